import type { Http } from '../platform/Http';

/** One plain HTTP request to a fixed URL. */
export class Network {
  constructor(
    private readonly http: Http,
    readonly url: string,
  ) {}

  /** POSTs an empty form; the body on 200, "No Data" on any other status. Transport failures reject. */
  async getData(): Promise<string> {
    const response = await this.http.request(this.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    return response.status === 200 ? response.body : 'No Data';
  }
}
