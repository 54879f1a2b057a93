import type { Http } from '../platform/Http';
import { Network } from './Network';

/** The user's country from the address the request comes from. */
export class CountryLookup {
  constructor(
    private readonly http: Http,
    private readonly url: string,
  ) {}

  /** "IR" for Iran, the service's English name otherwise, "" on any failure. */
  async getCountry(): Promise<string> {
    try {
      const body = await new Network(this.http, this.url).getData();
      const parsed: unknown = JSON.parse(body);
      const country = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).country : undefined;
      if (typeof country !== 'string') return '';
      return country === 'Iran' ? 'IR' : country;
    } catch {
      return '';
    }
  }
}
