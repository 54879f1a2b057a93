/*
 * Drives the app in a real browser and checks that requests which never reach a server end in one
 * and the same message key. Each case supplies a base URL and may cut the network, then runs one
 * list of calls inside the page, which sends plain strings back to be checked. Both cases share
 * one harness, so each closes the context it opened.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, startHarness, type AppHarness } from './harness';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness.close();
});

/** A port on this machine that nothing listens on: taken, then given back. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick a free port, and the real number is known only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Read before closing, because a closed server has no address to report.
  const address = server.address();
  // Waits until the port is released; otherwise a request could still find a listener there.
  await new Promise((done) => server.close(done));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

interface Seen {
  readonly call: string;
  readonly text: string;
  readonly key: string;
}

describe("the browser's own network failures", () => {
  // The second column holds functions because this table is built before beforeAll has set the
  // harness. Stripping the trailing slash keeps `${url}/rest/v1/` from getting a double slash.
  it.each([
    ['a closed port', async () => `http://127.0.0.1:${await closedPort()}`, false],
    ['the browser offline', () => Promise.resolve(harness.url.replace(/\/$/, '')), true],
  ])(
    'map to the no-connection message with %s, from the backend client and a bare fetch',
    async (_case, backend, offline) => {
      const { page, context } = await openApp(harness);
      const url = await backend();
      // Cut only after openApp, since the page itself has to load over the network first.
      if (offline) await context.setOffline(true);
      const seen = await page.evaluate(async (url): Promise<Seen[]> => {
        type Client = {
          auth: { signInWithPassword(c: object): Promise<{ error: unknown }>; signUp(c: object): Promise<{ error: unknown }> };
          from(table: string): { select(): PromiseLike<{ error: unknown }> };
          storage: { from(bucket: string): { upload(path: string, body: Blob): Promise<{ error: unknown }> } };
          functions: { invoke(name: string): Promise<{ error: unknown }> };
        };
        const tools = (
          window as unknown as {
            __velmoraErrors: {
              createClient(url: string, key: string, options: object): Client;
              errorText(e: unknown): string;
              errorMessageKey(e: unknown): string;
            };
          }
        ).__velmoraErrors;
        const client = tools.createClient(url, 'anon-key', { auth: { persistSession: false } });
        // The client's methods resolve with an error field, while a bare fetch rejects. Each entry
        // returns the error as a value, so the loop below handles them alike; a fetch that
        // succeeds gives null.
        const calls: [string, () => Promise<unknown>][] = [
          [
            'auth sign-in',
            async () => (await client.auth.signInWithPassword({ email: 'a@example.com', password: 'secret-pass' })).error,
          ],
          ['auth sign-up', async () => (await client.auth.signUp({ email: 'a@example.com', password: 'secret-pass' })).error],
          ['table read', async () => (await client.from('velmora_users').select()).error],
          ['storage upload', async () => (await client.storage.from('velmoraemergency').upload('a.mp4', new Blob(['x']))).error],
          ['edge function', async () => (await client.functions.invoke('sendEmergency')).error],
          [
            'fetch',
            () =>
              fetch(`${url}/rest/v1/`).then(
                () => null,
                (e: unknown) => e,
              ),
          ],
        ];
        const seen: Seen[] = [];
        for (const [call, run] of calls) {
          const error = await run();
          seen.push({ call, text: tools.errorText(error), key: tools.errorMessageKey(error) });
        }
        return seen;
      }, url);
      console.log(JSON.stringify(seen, null, 2));
      // The call name sits on both sides of the comparison so that a failure shows which call got
      // another key.
      for (const { call, key } of seen) expect([call, key]).toEqual([call, 'errorNoConnection']);
      await context.close();
    },
    60_000,
  );
});
