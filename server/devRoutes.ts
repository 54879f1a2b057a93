import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { headerValue, HttpError, sendJson } from './http';
import { outboxPage, type Outbox } from './outbox';

export interface DevRoutesOptions {
  readonly outbox: Outbox;
  readonly publicUrl: () => string;
  readonly anonKey: string;
  /** What the IP-geolocation stand-in answers. */
  readonly country: string;
}

/** Whether a listening address is this machine only. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare.endsWith('.localhost') || bare === '::1' || /^127\.\d+\.\d+\.\d+$/.test(bare);
}

/** The host name of a Host header, without its port. */
function hostName(host: string): string {
  const bracketed = /^\[([^\]]*)\](:\d+)?$/.exec(host);
  if (bracketed) return bracketed[1] ?? '';
  return host.replace(/:\d+$/, '');
}

const refused = (message: string) => new HttpError(403, { message });

/**
 * Only a page of the server's own origin, or a program that is not a browser, may read these: no CORS
 * headers, nothing that says it comes from another site, and a Host that is an address or `localhost`
 * (a name another site's DNS could point here would give its pages this origin).
 */
function checkSameOrigin(req: IncomingMessage): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, { message: 'Method not allowed' });
  const host = headerValue(req, 'host') ?? '';
  const name = hostName(host).toLowerCase();
  if (isIP(name) === 0 && name !== 'localhost' && !name.endsWith('.localhost')) throw refused('Unknown host');
  const site = headerValue(req, 'sec-fetch-site');
  if (site !== undefined && site !== 'same-origin' && site !== 'none') throw refused('Cross-origin requests are not answered');
  const origin = headerValue(req, 'origin');
  if (origin !== undefined && origin !== `http://${host}`) throw refused('Cross-origin requests are not answered');
}

/**
 * The development routes under `/_dev/`: the outbox (every code the server sent), the URL and anon key
 * for an app, and the IP-geolocation stand-in.
 */
export function createDevRoutes(
  options: DevRoutesOptions,
): (req: IncomingMessage, res: ServerResponse, path: string) => Promise<void> {
  return async (req, res, path) => {
    checkSameOrigin(req);
    const headers = { 'Cache-Control': 'no-store', 'Cross-Origin-Resource-Policy': 'same-origin' };
    if (path === '/_dev/outbox.json') return sendJson(res, 200, await options.outbox.list(), headers);
    if (path === '/_dev/outbox') {
      res.writeHead(200, {
        ...headers,
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      });
      res.end(outboxPage(await options.outbox.list()));
      return;
    }
    if (path === '/_dev/config.json') return sendJson(res, 200, { url: options.publicUrl(), anonKey: options.anonKey }, headers);
    if (path === '/_dev/ip-geolocation') return sendJson(res, 200, { country: options.country }, headers);
    throw new HttpError(404, { message: 'Not found' });
  };
}
