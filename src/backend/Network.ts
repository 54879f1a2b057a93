import { currentPlatform } from '../platform/Platform';

/** One plain HTTP request to a fixed URL. */
export class Network {
  constructor(readonly url: string) {}

  /** POSTs an empty form; the body on 200, "No Data" on any other status. Transport failures reject. */
  async getData(): Promise<string> {
    const response = await currentPlatform().http.request(this.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    return response.status === 200 ? response.body : 'No Data';
  }
}
