/*
 * Checks how the hosted functions read their settings and how their store talks to the REST API. A
 * local HTTP server records each request in `asked` and replies from `answers`, both shared by all
 * the tests and never reset. The tests therefore depend on their order: the second expects `asked`
 * to hold its own calls only, and the third uses an answer the second put in place.
 */
import { createServer, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostedSettings } from '../supabase/functions/_shared/emergency.ts';
import { DEFAULT_LIMITS, restStore } from '../supabase/functions/_shared/store.ts';

// The hosted functions reach the SQL functions through the project's REST API (`/rest/v1/rpc/…`):
// this stands in for it and keeps what it was asked (the entries against the local server's own
// are in test/denoEntries.medium.test.ts).
const asked: { path: string; apikey: string; authorization: string; body: unknown }[] = [];
/**
 * Keyed by SQL function name. A name that is present is answered with 200 even if its value is an
 * empty list; an absent one gets 404.
 */
const answers: Record<string, unknown> = {};
const server = createServer((req: IncomingMessage, res) => {
  let text = '';
  req.on('data', (chunk: Buffer) => (text += chunk.toString()));
  req.on('end', () => {
    const path = req.url ?? '';
    asked.push({
      path,
      apikey: String(req.headers.apikey),
      authorization: String(req.headers.authorization),
      body: JSON.parse(text) as unknown,
    });
    // Only the prefix is cut out, so `/x/rest/v1/rpc/emergency_crash` becomes `/xemergency_crash`,
    // which matches no answer.
    const name = path.replace('/rest/v1/rpc/', '');
    res.writeHead(name in answers ? 200 : 404, { 'Content-Type': 'application/json' }).end(JSON.stringify(answers[name] ?? {}));
  });
});
let url = '';

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe('the hosted functions’ settings and store', () => {
  it('take the secrets, with the app’s defaults', () => {
    const env = (values: Record<string, string>) => (name: string) => values[name];
    expect(hostedSettings(env({ SUPABASE_URL: 'https://abc.supabase.co/' }))).toEqual({
      projectUrl: 'https://abc.supabase.co',
      mapServiceBase: 'https://www.google.com/maps',
      crashSiteBases: ['https://abc.supabase.co'],
    });
    // The site list is split at commas and trimmed, and the project's URL is not added to it.
    expect(
      hostedSettings(
        env({
          SUPABASE_URL: 'https://abc.supabase.co',
          MAP_SERVICE_BASE: 'https://maps.example/',
          CRASH_REPORT_SITE_BASE: 'https://app.example/, https://www.app.example',
        }),
      ),
    ).toMatchObject({
      mapServiceBase: 'https://maps.example',
      crashSiteBases: ['https://app.example', 'https://www.app.example'],
    });
  });

  it('call the SQL functions with the service role and named arguments, and read their answers', async () => {
    // Set-returning functions answer with a list of rows and the scalar one with a bare value. The
    // empty `crash_report` list is what must come back as null.
    Object.assign(answers, {
      emergency_crash: [{ username: 'Sara', location: '1.0,2.0' }],
      emergency_take_once: [{ answer: 'messages', fresh: [] }],
      crash_lookup_take: true,
      crash_report: [],
    });
    const store = restStore(url, 'service-key');
    expect(await store.crash('u1', 17, 60)).toEqual({ username: 'Sara', location: '1.0,2.0' });
    expect(await store.takeOnce('u1', 17, 'sms', ['+989120000001'], DEFAULT_LIMITS)).toEqual({ answer: 'messages', fresh: [] });
    expect(await store.takeLookup('192.0.2.1', { days: 7, perClient: 30, total: 3000 }, false)).toBe(true);
    expect(await store.crashReport('u1', 17, 7)).toBeNull();
    expect(asked.map((a) => [a.path, a.apikey, a.authorization])).toEqual(
      ['emergency_crash', 'emergency_take_once', 'crash_lookup_take', 'crash_report'].map((name) => [
        `/rest/v1/rpc/${name}`,
        'service-key',
        'Bearer service-key',
      ]),
    );
    // The second request is the `takeOnce` call; its last three numbers come from
    // `DEFAULT_LIMITS`.
    expect(asked[1]?.body).toEqual({
      p_uid: 'u1',
      p_crash_id: 17,
      p_channel: 'sms',
      p_recipients: ['+989120000001'],
      p_crashes: 6,
      p_sends: 4,
      p_recipients_per_crash: 2,
    });
  });

  it('fail the call when the database cannot be reached or answers something else', async () => {
    // The first call finds the `emergency_crash` row left by the previous test; the second goes to
    // a path under `/x` and gets the 404.
    await expect(
      restStore(url, 'k')
        .crash('u1', 1, 60)
        .then(() => restStore(`${url}/x`, 'k').crash('u1', 1, 60)),
    ).rejects.toThrow(/answered 404/);
    // This reply arrives with status 200, so the rejection has to come from the store checking the
    // answer's content.
    answers.emergency_take_once = [{ answer: 'maybe', fresh: [] }];
    await expect(restStore(url, 'k').takeOnce('u1', 1, 'email', ['a@b.co'], DEFAULT_LIMITS)).rejects.toThrow(/something else/);
  });
});
