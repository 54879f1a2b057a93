/*
 * Runs each function's entry as a Deno child process and sends the same request to it and to the
 * test backend's own function, expecting equal answers. Both work on the same backend, so what one
 * call records the next one sees. A small HTTP server plays the e-mail and SMS providers and notes
 * what it receives in `delivered`, which tests empty before they count. The backend and that
 * server must be listening before the children start, because their addresses are passed in the
 * environment.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../../src/l10n/app_localizations_en';
import { crashLink, emergencyMessage } from '../../src/lib/EmergencyMessage';
import { emergencyClipUrl, insertCrashRow } from './crashRows';
import { signedInUser, startTestBackend, type TestBackend } from './testBackend';

// The hosted functions' Deno entries under real Deno (the dev dependency's binary), given the local
// server as their project and stand-ins for the e-mail and SMS providers: what they answer must be
// what the local server's functions answer, since both run the same handlers, here through Auth's
// and PostgREST's HTTP APIs instead of in the server's own process. The checks of the project's
// gateway (API key, a JWT signed by the project) come before a hosted function is reached and are
// not the entries' own, so every call here carries a key and a valid token.

const ENTRIES = ['send_emergency_notification', 'send_emergency_sms', 'get_crash'] as const;
type Entry = (typeof ENTRIES)[number];

let backend: TestBackend;
let sara: Awaited<ReturnType<typeof signedInUser>>;
let mallory: Awaited<ReturnType<typeof signedInUser>>;
let providers: Server;
let denoDir: string;
/**
 * Holds only what the Deno entries sent: the backend starts before the provider server has a port,
 * so it can't know that address. Tests empty it with `length = 0`, which keeps the array the
 * server's handler writes to.
 */
const delivered: { path: string; authorization: string; body: Record<string, unknown> }[] = [];
const entries = new Map<Entry, { url: string; child: ChildProcess }>();

/** The deno binary of the `deno` dev dependency: its platform package, found without a download. */
const denoBinary = (): string =>
  (createRequire(import.meta.url)('deno/install_api.cjs') as { runInstall(): string }).runInstall();

/**
 * Settles once the child has printed the address it listens on, and fails with its output so far
 * if it exits before that.
 */
async function startEntry(name: Entry, env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const entry = fileURLToPath(new URL(`../../supabase/functions/${name}/index.ts`, import.meta.url));
  // `env` replaces the parent's environment instead of adding to it, so settings of the machine
  // running the tests don't reach the entry through it.
  const child = spawn(denoBinary(), ['run', '--allow-net', '--allow-env', entry], {
    env: {
      PATH: process.env.PATH ?? '',
      DENO_DIR: denoDir,
      DENO_NO_PACKAGE_JSON: '1',
      DENO_NO_UPDATE_CHECK: '1',
      NO_COLOR: '1',
      // Deno.serve's port 8000 unless told: a free one instead.
      DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const { stdout, stderr } = child;
  const url = await new Promise<string>((done, fail) => {
    // Output is gathered across chunks, because the address line may arrive in pieces.
    let out = '';
    const read = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /Listening on (http:\/\/\S+?)\/?\s/.exec(out);
      if (match?.[1]) done(match[1]);
    };
    // Both streams are read, whichever one carries the line. The listeners stay on afterwards,
    // which keeps the pipes drained so that the child can't block on a full one.
    stdout.on('data', read);
    stderr.on('data', read);
    // Once the address is known this has no effect, as a settled promise ignores `fail`; stopping
    // the child in `afterAll` is therefore no error.
    child.once('exit', (code) => fail(new Error(`deno exited with ${String(code)}: ${out}`)));
  });
  return { url, child };
}

beforeAll(async () => {
  backend = await startTestBackend();
  [sara, mallory] = [await signedInUser(backend, 'Sara'), await signedInUser(backend, 'Mallory')];
  providers = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      // Noted before the reply goes out, so a function that waits for its provider has its message
      // in the list by the time it answers.
      delivered.push({
        path: req.url ?? '',
        authorization: req.headers.authorization ?? '',
        body: JSON.parse(text) as Record<string, unknown>,
      });
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"id":"stand-in"}');
    });
  });
  await new Promise<void>((done) => providers.listen(0, '127.0.0.1', done));
  const address = providers.address();
  const providerUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // A fresh cache directory for this run, removed in `afterAll`; the three entries share it.
  denoDir = await mkdtemp(join(tmpdir(), 'velmora-deno-'));
  // `CRASH_REPORT_SITE_BASE` has to be the base that `textMessage` builds its link from, or the
  // entry would not recognise the app's message.
  const env = {
    SUPABASE_URL: backend.url,
    SUPABASE_ANON_KEY: backend.secrets.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: backend.secrets.serviceRoleKey,
    CRASH_REPORT_SITE_BASE: backend.url,
    EMAIL_API_URL: `${providerUrl}/email`,
    EMAIL_API_KEY: 'email-key',
    EMAIL_FROM: 'alerts@velmora.example',
    SMS_API_URL: `${providerUrl}/sms`,
    SMS_API_KEY: 'sms-key',
    SMS_FROM: 'Velmora',
  };
  for (const name of ENTRIES) entries.set(name, await startEntry(name, env));
}, 120_000); // Deno compiles each entry on its first start

afterAll(async () => {
  for (const { child } of entries.values()) {
    // Listening starts before the kill, so the exit can't be missed. Waiting for it means that no
    // child still uses the cache directory or holds a connection to the provider server when those
    // are taken down.
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }
  await new Promise<void>((done) => providers.close(() => done()));
  await backend.close();
  await rm(denoDir, { recursive: true, force: true });
});

/**
 * Each call of `crash` takes the next number, so a test starts with a crash for which nothing has
 * been sent or counted.
 */
let nextCrash = 1_766_180_000_000;
async function crash(user: typeof sara): Promise<number> {
  const videoId = nextCrash++;
  const { error } = await insertCrashRow(backend.url, user, videoId);
  // Supabase returns insert errors instead of throwing them; without this, a failed setup would
  // look like a refusal by the function under test.
  if (error) throw error;
  return videoId;
}

/**
 * Gives an empty string when there is no session, and `both` then sends no `Authorization` header.
 */
const tokenOf = async (user: typeof sara) => (await user.client.auth.getSession()).data.session?.access_token ?? '';

interface Answer {
  readonly status: number;
  readonly body: unknown;
}

/** The same request to the Deno entry and to the local server's function; both answers. */
async function both(
  name: Entry,
  init: { method?: string; token?: string; body?: string; query?: string },
): Promise<{ deno: Answer; local: Answer }> {
  const request = (base: string): Promise<Answer> =>
    fetch(`${base}${init.query ?? ''}`, {
      method: init.method ?? 'POST',
      headers: {
        apikey: backend.secrets.anonKey,
        ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
        'Content-Type': 'application/json',
      },
      body: init.body,
    }).then(async (response) => {
      // Read as text first, because a response body can be consumed only once and may turn out not
      // to be JSON.
      const text = await response.text();
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // a plain text answer (the CORS preflight's)
      }
      return { status: response.status, body };
    });
  // One after the other, never in parallel: the local function must see what the Deno entry has
  // just recorded, or both could treat the same recipient as new.
  const deno = await request(entries.get(name)?.url ?? '');
  const local = await request(`${backend.url}/functions/v1/${name}`);
  return { deno, local };
}

/**
 * Builds the SMS call the app would make. The message text goes in `videoUrl`, and its name and
 * place match the row `insertCrashRow` writes; `user` is the crash's owner, who need not be the
 * one whose token is sent.
 */
const textMessage = (user: typeof sara, crashId: number, phone = '+989121234567') =>
  JSON.stringify({
    crashId,
    phone,
    location: '35.6892,51.389',
    videoUrl: emergencyMessage(en, 'Sara K', crashLink(backend.url, crashId, user.id)),
  });

describe('the Deno entries against the local server', () => {
  it('send an e-mail through the provider for a valid call, with its key, sender and reply address', async () => {
    const crashId = await crash(sara);
    const body = JSON.stringify({
      crashId,
      recipients: ['mom@example.com'],
      videoUrls: [emergencyClipUrl(backend.url, sara.id, crashId)],
      location: 'https://www.google.com/maps/?q=35.6892,51.389',
    });
    delivered.length = 0;
    const { deno, local } = await both('send_emergency_notification', { token: await tokenOf(sara), body });
    expect(deno).toEqual({ status: 200, body: { sent: ['mom@example.com'], refused: [] } });
    // The local function comes second and reports the recipient as sent too, though the crash's
    // message has already gone out.
    expect(local).toEqual(deno);
    expect(delivered).toHaveLength(1);
    expect(delivered[0]).toMatchObject({
      path: '/email',
      authorization: 'Bearer email-key',
      body: { from: 'alerts@velmora.example', to: ['mom@example.com'], reply_to: sara.email },
    });
    expect(String(delivered[0]?.body.text)).toContain(crashLink(backend.url, crashId, sara.id));
  });

  it('send a text message through the provider once per recipient, and count it where the local server counts', async () => {
    const crashId = await crash(sara);
    const token = await tokenOf(sara);
    delivered.length = 0;
    const statuses: [number, number][] = [];
    // Whichever side sent to a phone first, the other answers it as sent without a second message;
    // two recipients per crash and channel, whichever side counts them.
    for (const phone of ['+989121234567', '+989121234568', '+989121234569']) {
      // For the first two phones Deno sends and the local function finds it done. The third phone
      // goes over the two recipients per crash, so both answer 429 and the provider hears nothing,
      // which leaves two deliveries for six calls.
      const { deno, local } = await both('send_emergency_sms', { token, body: textMessage(sara, crashId, phone) });
      statuses.push([deno.status, local.status]);
      expect(deno).toEqual(local);
    }
    expect(statuses).toEqual([
      [200, 200],
      [200, 200],
      [429, 429],
    ]);
    expect(delivered.map((d) => [d.path, d.authorization, d.body.to, d.body.from])).toEqual([
      ['/sms', 'Bearer sms-key', '+989121234567', 'Velmora'],
      ['/sms', 'Bearer sms-key', '+989121234568', 'Velmora'],
    ]);
  });

  it('answer the crash page’s lookup as the local server does', async () => {
    const crashId = await crash(sara);
    // With an empty base `crashLink` gives a relative link, of which only the part after `?` is
    // needed. No token is sent: this lookup works without a signed-in user.
    const found = await both('get_crash', { method: 'GET', query: `?${crashLink('', crashId, sara.id).split('?')[1] ?? ''}` });
    expect(found.deno.status).toBe(200);
    expect(found.deno).toEqual(found.local);
    // The same lookup as a POST with a JSON body. `crashId + 1` is the number `crash` would hand
    // out next, so no row has it yet.
    const missing = await both('get_crash', { body: JSON.stringify({ id: String(crashId + 1), u: sara.id }) });
    expect([missing.deno.status, missing.local.status]).toEqual([404, 404]);
    expect(missing.deno).toEqual(missing.local);
  });

  // Each case is a function that runs inside its test, since the users, tokens and crash rows
  // exist only after `beforeAll`.
  it.each([
    ['a signed-out session', 'send_emergency_sms', async () => ({ token: await signedOutToken() })],
    ['a GET', 'send_emergency_notification', async () => ({ method: 'GET', token: await tokenOf(sara) })],
    ['a body that is not JSON', 'send_emergency_sms', async () => ({ token: await tokenOf(sara), body: '{' })],
    ['an array body', 'send_emergency_notification', async () => ({ token: await tokenOf(sara), body: '[]' })],
    [
      'another user’s uid',
      'send_emergency_notification',
      async () => ({ token: await tokenOf(mallory), body: JSON.stringify({ uid: sara.id, crashId: 1 }) }),
    ],
    [
      'another user’s crash',
      'send_emergency_sms',
      async () => ({ token: await tokenOf(mallory), body: textMessage(sara, await crash(sara)) }),
    ],
    [
      'a message that is not the app’s',
      'send_emergency_sms',
      async () => ({
        token: await tokenOf(sara),
        body: JSON.stringify({ crashId: await crash(sara), phone: '+989121234567', location: '35.6,51.3', videoUrl: 'hi' }),
      }),
    ],
  ] as const)('refuse %s as the local server does', async (_case, name, init) => {
    delivered.length = 0;
    const { deno, local } = await both(name, await init());
    expect(deno).toEqual(local);
    // Equal answers alone would also pass if both sides accepted the call, so the refusal and the
    // empty delivery list are checked separately.
    expect(deno.status).not.toBe(200);
    expect(delivered).toEqual([]);
  });

  it('answer the CORS preflight for any origin, as the local server does', async () => {
    // The local server answers every preflight itself (204); a hosted function answers its own (200 "ok").
    for (const name of ENTRIES) {
      const preflight = (base: string) => fetch(base, { method: 'OPTIONS', headers: { Origin: 'https://app.example' } });
      const answers = [await preflight(entries.get(name)?.url ?? ''), await preflight(`${backend.url}/functions/v1/${name}`)];
      // Compares `ok` instead of the status, as 200 and 204 are both right here.
      expect(answers.map((a) => [a.ok, a.headers.get('access-control-allow-origin')])).toEqual([
        [true, '*'],
        [true, '*'],
      ]);
    }
  });
});

/** A token whose session has ended: still signed by the project, so only Auth can tell. */
async function signedOutToken(): Promise<string> {
  // A client of its own, so that ending this session leaves the one `sara` uses in the other tests
  // alone.
  const other = backend.client();
  await other.auth.signInWithPassword({ email: sara.email, password: 'secret-pass' });
  // The token has to be taken before signing out, because the client drops its session then.
  const token = (await other.auth.getSession()).data.session?.access_token ?? '';
  // The `local` scope ends just this session; the default would end all of the user's sessions,
  // including the shared one.
  await other.auth.signOut({ scope: 'local' });
  return token;
}
