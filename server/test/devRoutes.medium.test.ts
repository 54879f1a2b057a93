/*
 * Calls the `/_dev` routes of a running server as different kinds of callers, and checks two
 * matters that need control of the server itself: codes growing too old and a data folder
 * surviving a restart. Most tests share one server; those that need other start options start and
 * close their own. The messages sent in the first test stay in the shared outbox, so the access
 * tests after it have addresses that a refused answer could leak.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServer } from '../app';
import { newEmail, signedInUser, startTestBackend, withTestHelpers, type TestBackend } from './testBackend';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.close();
});

describe('development routes', () => {
  it('lists the outbox newest first, as JSON and as an escaped page', async () => {
    await backend.outbox.send({ kind: 'sms', to: '+989120000000', text: 'first' });
    await backend.outbox.send({ kind: 'email', to: 'x@example.com', subject: '<b>Hi</b>', text: '<script>alert(1)</script>' });
    const list = (await (await fetch(`${backend.url}/_dev/outbox.json`)).json()) as Record<string, unknown>[];
    // Only the two newest entries are compared, whatever else the outbox holds. The id is dropped
    // and the date reduced to its type, as both differ on each run.
    expect(
      list.slice(0, 2).map(({ id: _id, createdAt, ...rest }) => ({ ...rest, dated: typeof createdAt === 'string' })),
    ).toEqual([
      { kind: 'email', to: 'x@example.com', subject: '<b>Hi</b>', text: '<script>alert(1)</script>', dated: true },
      { kind: 'sms', to: '+989120000000', text: 'first', dated: true },
    ]);
    const page = await (await fetch(`${backend.url}/_dev/outbox`)).text();
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).not.toContain('<script>');
  });

  it('tells an app the URL and anon key to use', async () => {
    expect(await (await fetch(`${backend.url}/_dev/config.json`)).json()).toEqual({
      url: backend.url,
      anonKey: backend.secrets.anonKey,
    });
  });
});

/** A request with exactly these headers (fetch would not send a Host of its choosing). */
function get(
  url: string,
  path: string,
  method: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const target = new URL(url);
  // Settles once the whole body has arrived. The parts are joined before decoding, so a character
  // split between two of them is still read correctly.
  return new Promise((done, fail) => {
    const call = request({ host: target.hostname, port: target.port, path, method, headers }, (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('end', () =>
        done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(parts).toString('utf8') }),
      );
    });
    call.on('error', fail);
    call.end();
  });
}

describe('who may read the development routes', () => {
  // A function, because the table below is built before `beforeAll` has started the server. For
  // the same reason the table says 'SELF', which the test replaces with the real origin.
  const own = () => new URL(backend.url).host;
  it.each([
    ['a program that is not a browser', 'GET', {}, 200],
    ['a page of the same origin', 'GET', { 'Sec-Fetch-Site': 'same-origin', Origin: 'SELF' }, 200],
    ['an address typed into the browser', 'GET', { 'Sec-Fetch-Site': 'none' }, 200],
    ['a page of another site', 'GET', { 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['a page of the same site on another port', 'GET', { 'Sec-Fetch-Site': 'same-site', Origin: 'http://127.0.0.1:1' }, 403],
    ['an older browser that sends only Origin', 'GET', { Origin: 'http://evil.example' }, 403],
    ['a sandboxed page', 'GET', { Origin: 'null' }, 403],
    ['a name that another site resolved to this machine', 'GET', { Host: 'evil.example', 'Sec-Fetch-Site': 'same-origin' }, 403],
    ['a preflight', 'OPTIONS', { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'GET' }, 405],
    ['a POST', 'POST', {}, 405],
  ])('%s', async (_case, method, given: Record<string, string>, status) => {
    const headers = Object.fromEntries(Object.entries(given).map(([k, v]) => [k, v === 'SELF' ? `http://${own()}` : v]));
    for (const path of ['/_dev/outbox.json', '/_dev/outbox', '/_dev/config.json', '/_dev/ip-geolocation']) {
      const answer = await get(backend.url, path, method, headers);
      // Even the permitted callers get no CORS header, so a browser does not let a page of another
      // origin read the answer. Including the path makes a failure name the route.
      expect([path, answer.status, answer.headers['access-control-allow-origin']]).toEqual([path, status, undefined]);
      // Refused answers must not carry outbox content; the at sign stands for any e-mail address
      // in it.
      if (status !== 200) expect(answer.body).not.toContain('@');
    }
  });

  it('leaves CORS on the API routes', async () => {
    // The counterpart to the preflight above: the same foreign origin is welcome on the API, so
    // the restriction has to stay limited to the development routes.
    const answer = await get(backend.url, '/rest/v1/userInfo', 'OPTIONS', {
      Origin: 'http://evil.example',
      'Access-Control-Request-Method': 'GET',
    });
    expect([answer.status, answer.headers['access-control-allow-origin']]).toEqual([204, '*']);
  });

  it('answers none of them when turned off', async () => {
    const deployed = await startTestBackend({ devRoutes: false });
    try {
      // Puts a message in the outbox first, so there is something to show if a route were still
      // open.
      await deployed.outbox.send({ kind: 'email', to: 'x@example.com', text: '123456' });
      for (const path of ['/_dev/outbox.json', '/_dev/outbox', '/_dev/config.json', '/_dev/ip-geolocation'])
        expect([path, (await get(deployed.url, path, 'GET', {})).status]).toEqual([path, 404]);
      expect(deployed.devRoutes).toBe(false);
    } finally {
      await deployed.close();
    }
  });
});

describe('codes', () => {
  it('expire after the configured lifetime', async () => {
    const email = newEmail();
    const client = backend.client();
    await client.auth.signUp({ email, password: 'secret-pass' });
    const code = await backend.codeFor(email);
    // Ages the codes by two hours instead of waiting. It touches every open code on the shared
    // server, so a later test must not rely on a code requested before this.
    await backend.db.query(`update auth.one_time_tokens set created_at = now() - interval '2 hours'`);
    // The code is the right one, so its age is the only reason left to refuse it.
    expect((await client.auth.verifyOtp({ email, token: code, type: 'signup' })).error?.code).toBe('otp_expired');
  });
});

describe('a server with a data folder', () => {
  it('keeps data and keys across restarts and applies each migration once', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-data-'));
    const options = { port: 0, host: '127.0.0.1', appDir: null, dataDir: dir, log: () => undefined } as const;
    try {
      // `startLocalServer` returns the plain server; the helpers are added because `signedInUser`
      // takes a test backend.
      const first = withTestHelpers(await startLocalServer(options));
      const user = await signedInUser(first);
      // Closed before the second start, because both servers use the same folder and the second
      // has to find the data already written there.
      await first.close();
      const second = await startLocalServer(options);
      try {
        // With other secrets, tokens and keys handed out before the restart would stop working.
        expect(second.secrets).toEqual(first.secrets);
        const [row] = await second.db.query('select count(*)::int as n from supabase_migrations.schema_migrations');
        // One row per .sql file in the migrations folder: fewer would mean that one was left out,
        // more that one was recorded again on the second start.
        expect(row?.n).toBe(
          (await readdir(fileURLToPath(new URL('../../supabase/migrations', import.meta.url)))).filter((f) => f.endsWith('.sql'))
            .length,
        );
        const [found] = await second.db.query('select count(*)::int as n from auth.users where id = $1::uuid', [user.id]);
        expect(found?.n).toBe(1);
      } finally {
        // The inner `finally` runs first, so the server has let go of the folder before it is
        // deleted, even when a check fails.
        await second.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
