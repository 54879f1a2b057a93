/*
 * Checks against a running test backend that installs holding a whole access token, in the profile
 * row and in the cache, stay signed in while both move to the session marker. The database starts
 * with just the migrations that sort before the marker's; `earlierInstall` puts a token into the
 * row and the preferences, and `startAgain` runs the home screen's check and answers which page is
 * left. The tests share one backend, app and set of preferences and depend on their order: the
 * first needs the old database, the second migrates it, the third calls a database function on the
 * result.
 */
import { copyFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import type { AppFacilities } from '../app/facilities';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareDatabase } from '../../server/db/migrate';
import { newEmail, startTestBackend, type TestBackend } from '../../server/test/testBackend';
import { HomeSession } from '../features/home/HomeSession';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { screen } from '../routes';
import { createFakeContext } from '../ui/fake/createFakeContext';
import { isBearerToken, markerOf, sessionIdOf } from '../lib/sessionMarker';
import { connectAppTo } from '../test-support/appBackendHarness';

const migrations = fileURLToPath(new URL('../../supabase/migrations', import.meta.url));
const SESSION_MARKER_MIGRATION = '20261220100000';

let backend: TestBackend;
let platform: FakePlatform;
let app: AppFacilities;
let earlier: string;

beforeAll(async () => {
  // A project deployed while the row and the cache held the access token itself.
  earlier = await mkdtemp(join(tmpdir(), 'velmora-migrations-'));
  for (const file of await readdir(migrations)) {
    // Names compare as text, and a longer string sorts after its own prefix:
    // "20261220100000_x.sql" is not less than "20261220100000", so the marker's own migration
    // stays out together with the later ones.
    if (file.endsWith('.sql') && file < SESSION_MARKER_MIGRATION) await copyFile(join(migrations, file), join(earlier, file));
  }
  backend = await startTestBackend({ migrationsDir: earlier });
  ({ platform, app } = await connectAppTo(backend));
});

afterAll(async () => {
  await backend.close();
  await rm(earlier, { recursive: true, force: true });
});

/** An install of the earlier version: signed in, with the access token in the row and in the cache. */
async function earlierInstall(): Promise<{ uid: string; email: string; token: string }> {
  const email = newEmail();
  await app.backend.auth.signUp(email, '', 'secret-pass');
  const { user, session } = await app.backend.auth.verifyOtp(email, await backend.codeFor(email));
  if (!user || !session) throw new Error('no session');
  const inserted = await app.backendClient.client.from('userInfo').insert({ UID: user.id, email, token: session.access_token });
  if (inserted.error) throw inserted.error;
  // There is one set of preferences, so a second call replaces the first account here while that
  // account's row stays in the database. The second test uses this to get an account no device
  // opens again.
  await platform.prefs.setString('UID', user.id);
  await platform.prefs.setString('email', email);
  await platform.prefs.setString('token', session.access_token);
  await platform.prefs.setInt('lastLoginTimestamp', platform.clock.now());
  return { uid: user.id, email, token: session.access_token };
}

const rowToken = async (uid: string) =>
  (await backend.db.query('select token from public."userInfo" where "UID" = $1', [uid]))[0]?.token;

/** The app starting again over the same preferences, up to its home screen's session check. */
async function startAgain(): Promise<string[]> {
  // `earlierInstall` writes to `platform.prefs` directly, so the storage is initialised over them
  // again before the check reads the cached user.
  await app.prefStorage.init(platform.prefs);
  const context = createFakeContext();
  void context.navigator.push(screen('PageHome', { isNewProfile: false }));
  await new HomeSession({ mounted: true, context, _initData: () => Promise.resolve() }, app, false)._checkUserToken();
  // The route names are the verdict: PageHome alone when the check passes, PageAuth alone when it
  // fails.
  return context.navigator.routes.map((r) => r.name);
}

describe('the session marker of installs made before it was the session id', () => {
  it('keeps an install signed in when the app is updated before the project, and gives its row the session id', async () => {
    const { uid, token } = await earlierInstall();
    expect(await rowToken(uid)).toBe(token);

    // Row and cache hold the same token, so both reduce to one marker. `checkUserToken` waits for
    // the row's update before it saves the cache, so both can be read right after.
    expect(await startAgain()).toEqual(['PageHome']);
    expect(platform.prefs.getString('token')).toBe(sessionIdOf(token));
    expect(await rowToken(uid)).toBe(sessionIdOf(token));

    // What the row held opened the account's data; what it holds now opens nothing.
    const readAs = async (bearer: string) =>
      (
        await fetch(`${backend.url}/rest/v1/userInfo?select=UID`, {
          headers: { apikey: backend.secrets.anonKey, Authorization: `Bearer ${bearer}` },
        })
      ).status;
    expect([await readAs(token), await readAs(String(await rowToken(uid)))]).toEqual([200, 401]);
  });

  it('keeps an install signed in when the project is migrated first; tokens written later are stored by their session', async () => {
    // An account whose device never opens the updated app, then the one on this device.
    const untouched = await earlierInstall();
    const { uid, email, token } = await earlierInstall();
    // The older migrations were applied at the start, so the first one reported here has to be the
    // marker's.
    expect((await prepareDatabase(backend.db, migrations))[0]).toMatch(new RegExp(`^${SESSION_MARKER_MIGRATION}_`));
    expect(await rowToken(untouched.uid)).toBe(sessionIdOf(untouched.token));
    const left = await backend.db.query(`select count(*)::int as n from public."userInfo" where token like 'ey%.%.%'`);
    expect(left[0]?.n).toBe(0);

    // The row now holds the marker and the cache still the token. `markerOf` turns the cached side
    // into the same session id, so the check passes and just the cache needs rewriting.
    expect(await startAgain()).toEqual(['PageHome']);
    expect(platform.prefs.getString('token')).toBe(sessionIdOf(token));

    // An app of the earlier version still writing the token itself.
    expect((await app.backendClient.client.from('userInfo').update({ token }).eq('UID', uid)).error).toBeNull();
    // The update went straight through the client, past the app's own conversion, so the database
    // itself must have replaced the token.
    expect(await rowToken(uid)).toBe(sessionIdOf(token));

    // A sign-in elsewhere is a new session, so the one-device rule holds as before.
    const elsewhere = backend.client();
    const { data } = await elsewhere.auth.signInWithPassword({ email, password: 'secret-pass' });
    await elsewhere.from('userInfo').update({ token: data.session?.access_token }).eq('UID', uid);
    expect(await rowToken(uid)).toBe(sessionIdOf(data.session?.access_token ?? ''));
    // The cache still names this device's session and the row the newer one, so `checkUserToken`
    // finds two different markers and answers false.
    expect(await startAgain()).toEqual(['PageAuth']);
  });

  it('is the same value in the app and in the database', async () => {
    const segment = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const unsigned = (claims: unknown) => `${segment({ alg: 'HS256', typ: 'JWT' })}.${segment(claims)}.c2lnbmF0dXJl`;
    const { session } = await app.backend.auth.signIn(platform.prefs.getString('email') ?? '', 'secret-pass');
    // Later expectations pick entries 0 and 2 by index, so new cases belong at the end.
    const values = [
      session?.access_token ?? '',
      unsigned({ sub: 'x', session_id: 'd3c1b1d2-0000-4000-8000-000000000001', user_metadata: { name: 'سارا 司机' } }),
      unsigned({ sub: 'x' }),
      unsigned({ session_id: 42 }),
      unsigned(['session_id']),
      'not.a.token',
      'aaaa.bbbb.cccc',
      'd3c1b1d2-0000-4000-8000-000000000001',
      'newer-sign-in-elsewhere',
      '',
    ];
    for (const value of values) {
      const [row] = await backend.db.query('select public.session_marker($1) as marker', [value]);
      const marker = await markerOf(value);
      // The input is part of both objects so that a failure shows which value the two sides
      // disagree on.
      expect({ value, marker }).toEqual({ value, marker: row?.marker });
      expect(isBearerToken(marker)).toBe(false);
      // Taking the marker of a marker must change nothing: `checkUserToken` applies `markerOf` to
      // both sides without knowing which of them is already converted.
      expect(await markerOf(marker)).toBe(marker);
    }
    expect(await markerOf(values[0])).toBe(sessionIdOf(values[0] ?? ''));
    // A token without a session id still gets a marker, 64 hex digits in place of the id.
    expect(await markerOf(values[2])).toMatch(/^[0-9a-f]{64}$/);
  });
});
