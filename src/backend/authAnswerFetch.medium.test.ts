/*
 * Checks how the wrapped fetch treats answers to auth calls that do not come from the auth server,
 * first alone and then inside a real Supabase client. A local HTTP server plays the backend, and
 * each test sets `answer` before it makes its call. The client tests start from a stored session
 * that has expired, so reading the session forces a refresh, and then look at whether the stored
 * session survived.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { authAnswerFetch } from './authAnswerFetch';

// What stands in the backend's place on a hotspot without internet or behind a captive portal.
const portals: Record<string, (res: import('node:http').ServerResponse) => void> = {
  'a login page': (res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html>Sign in to the Wi-Fi</html>'),
  'a redirect to a login page': (res) => res.writeHead(302, { location: '/portal' }).end(),
  '511 Network Authentication Required': (res) => res.writeHead(511, { 'content-type': 'text/html' }).end('<html>Log in</html>'),
  'a filter refusing in HTML': (res) => res.writeHead(403, { 'content-type': 'text/html' }).end('<html>Blocked</html>'),
};

let server: Server;
let base = '';
/**
 * Looked up at each request, so a test can replace it while the server keeps running.
 */
let answer: (res: import('node:http').ServerResponse) => void = () => undefined;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The target of the redirect case. Fetch follows the 302 and ends on this page with status
    // 200, so the status alone would not give the portal away.
    if (req.url === '/portal') return res.writeHead(200, { 'content-type': 'text/html' }).end('<html>Portal</html>');
    answer(res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
});

/** A client holding a session whose access token has run out, so reading it refreshes it. */
function clientWithExpiredSession(fetchFn: typeof fetch | undefined) {
  // The client's storage in memory: the test writes the session into it directly and later sees
  // whether the client removed it.
  const stored = new Map<string, string>();
  const storage = {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => void stored.set(key, value),
    removeItem: (key: string) => void stored.delete(key),
  };
  // Automatic refresh is off, so the only refresh is the one `getSession` starts.
  const client = createClient(base, 'anon-key', {
    auth: { storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    ...(fetchFn ? { global: { fetch: fetchFn } } : {}),
  });
  const key = 'sb-127-auth-token';
  stored.set(
    key,
    JSON.stringify({
      access_token: 'expired',
      refresh_token: 'refresh-me',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) - 60,
      user: { id: '00000000-0000-0000-0000-000000000001', aud: 'authenticated', app_metadata: {}, user_metadata: {} },
    }),
  );
  // The refresh token is what matters here: while it is stored, a later try can still renew the
  // session.
  return { client, kept: () => stored.get(key)?.includes('refresh-me') === true };
}

describe('an answer to an auth call from something in the backend place', () => {
  // Different checks catch these: the login page and the filter's 403 by their HTML type, the
  // redirect by `redirected`, and the 511 by its status.
  it.each(Object.keys(portals))('reads %s as no answer', async (portal) => {
    answer = portals[portal] ?? answer;
    const call = authAnswerFetch(base)(`${base}/auth/v1/token?grant_type=refresh_token`, { method: 'POST' });
    await expect(call).rejects.toThrow(TypeError);
  });

  // Each case passes for its own reason: the refusal is JSON, the 204 is let through before its
  // missing content type is looked at, and the clip's path is outside `/auth/v1/`.
  it.each([
    {
      case: "the auth server's own refusal",
      path: '/auth/v1/token',
      status: 400,
      type: 'application/json',
      body: '{"code":400}',
    },
    { case: 'a sign-out with no body', path: '/auth/v1/logout', status: 204, type: '', body: '' },
    { case: 'a clip from storage', path: '/storage/v1/object/public/b/c.mp4', status: 200, type: 'video/mp4', body: 'mp4' },
  ])('passes $case through', async ({ path, status, type, body }) => {
    answer = (res) => res.writeHead(status, type ? { 'content-type': type } : {}).end(body || undefined);
    const response = await authAnswerFetch(base)(`${base}${path}`);
    expect(response.status).toBe(status);
  });
});

describe('the session of a client whose token refresh a filter answers in HTML', () => {
  // The client logs each failed refresh to the console.
  beforeEach(() => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Vitest runs a function returned from `beforeEach` after the test, which restores the
    // console.
    return () => quiet.mockRestore();
  });

  // The client itself deletes the session on such an answer; read as no answer, it keeps it and
  // gives up only on this try (after its own retries, about 25 s).
  it.each([
    { fetchWith: 'the plain fetch', fetchFn: undefined, kept: false },
    { fetchWith: 'the app fetch', fetchFn: () => authAnswerFetch(base), kept: true },
  ])('with $fetchWith: kept $kept', { timeout: 60_000 }, async ({ fetchFn, kept: keptAfter }) => {
    answer = portals['a filter refusing in HTML'] ?? answer;
    // The table holds a function because `base` is still empty when the cases are collected; the
    // server's address is known only by now.
    const { client, kept } = clientWithExpiredSession(fetchFn?.());
    await client.auth.getSession();
    expect(kept()).toBe(keptAfter);
  });

  // The counterpart of the kept session: a JSON refusal must reach the client unchanged, or a
  // revoked sign-in would never end.
  it('still ends on a real refusal from the auth server', async () => {
    answer = (res) =>
      res
        .writeHead(400, { 'content-type': 'application/json' })
        .end(JSON.stringify({ code: 400, error_code: 'refresh_token_not_found', msg: 'Invalid Refresh Token' }));
    const { client, kept } = clientWithExpiredSession(authAnswerFetch(base));
    const { error } = await client.auth.getSession();
    expect(error?.name).toBe('AuthApiError');
    expect(kept()).toBe(false);
  });
});
