import type { Http } from '../platform/Http';

/** One plain HTTP request to a fixed URL. */
export class Network {
  constructor(
    private readonly http: Http,
    readonly url: string,
  ) {}

  /**
   * GETs the URL, the one method the local stand-in and the hosted lookup both answer (a POST is
   * refused with 405); the body on 200, "No Data" on any other status. Transport failures reject.
   */
  async getData(): Promise<string> {
    const response = await this.http.request(this.url, { method: 'GET', headers: { Accept: 'application/json' } });
    return response.status === 200 ? response.body : 'No Data';
  }
}
