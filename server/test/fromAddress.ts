import { request } from 'node:http';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

/**
 * A fetch whose connections leave from `localAddress` (any 127.0.0.x reaches a server on 127.0.0.1),
 * so one test can be many clients to a server that tells clients apart by their address.
 */
export function fetchFrom(localAddress: string): typeof fetch {
  return async (input, init) => {
    const outgoing = new Request(input, init);
    const body = outgoing.body ? Buffer.from(await outgoing.arrayBuffer()) : undefined;
    const url = new URL(outgoing.url);
    return new Promise<Response>((resolve, reject) => {
      const req = request(
        {
          hostname: url.hostname,
          port: url.port,
          path: `${url.pathname}${url.search}`,
          method: outgoing.method,
          headers: Object.fromEntries(outgoing.headers),
          localAddress,
          agent: false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          res.on('end', () => {
            const headers = new Headers();
            for (const [name, value] of Object.entries(res.headers)) {
              for (const one of Array.isArray(value) ? value : value === undefined ? [] : [value]) headers.append(name, one);
            }
            const status = res.statusCode ?? 0;
            const empty = status === 204 || status === 304 || outgoing.method === 'HEAD';
            resolve(new Response(empty ? null : Buffer.concat(chunks), { status, headers }));
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  };
}

/** The app's kind of client (anon key, PKCE, nothing kept), connecting from `localAddress`. */
export function clientFrom(url: string, anonKey: string, localAddress: string) {
  return createClient(url, anonKey, {
    auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchFrom(localAddress) },
    realtime: { transport: WebSocket as never },
  });
}
