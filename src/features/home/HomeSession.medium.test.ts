/*
 * Runs HomeSession against a real test backend, with the platform, the navigator and the dialogs
 * faked. One backend and one connected app are shared by the tests; each test signs in, changes
 * the userInfo row behind the device's back through the service client, then calls the check or
 * fires the event that leads to it. The outcome is read from the fake navigator's routes, the
 * toasts and the cached preferences. Because the app and platform are shared, a test that changes
 * the connection or subscribes to auth events has to undo that itself.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppFacilities } from '../../app/facilities';
import { newEmail, startTestBackend, type TestBackend } from '../../../server/test/testBackend';
import { connectAppTo } from '../../test-support/appBackendHarness';
import { Model_user } from '../../models/Model_user';
import type { FakePlatform } from '../../platform/fake/createFakePlatform';
import { createFakeContext, type FakeContext } from '../../ui/fake/createFakeContext';
import { screen } from '../../routes';
import { HomeSession } from './HomeSession';
import { PROFILE_READ_TIMEOUT_MS } from '../../backend/profile';

let backend: TestBackend;
let platform: FakePlatform;
let app: AppFacilities;

beforeAll(async () => {
  backend = await startTestBackend();
  ({ platform, app } = await connectAppTo(backend));
});

afterAll(async () => {
  await backend.close();
});

/** Signs in through the app's own operations and caches the profile as the sign-in screen does. */
async function signIn(): Promise<{ uid: string; email: string; marker: string }> {
  const email = newEmail();
  await app.backend.auth.signUp(email, '', 'secret-pass');
  const result = await app.backend.auth.verifyOtp(email, await backend.codeFor(email));
  const user = result.user;
  const marker = result.session?.access_token ?? '';
  // Narrows the user for the lines below, and stops a failed verification here instead of in a
  // later assertion.
  if (!user) throw new Error('no user');
  const row = await app.backend.profile.getOrCreateUserInfo(user, 'IR', email, marker);
  // The cached row is what the device knows of its own sign-in: the deep-link listener takes its
  // first marker from the stored token.
  await app.prefStorage.saveUser(Model_user.getFromMap(row));
  return { uid: user.id, email, marker };
}

function home(isNewProfile = false): { session: HomeSession; context: FakeContext } {
  const context = createFakeContext();
  // PageHome goes on first, so a check that does nothing leaves exactly this route and a sign-out
  // has something to remove.
  void context.navigator.push(screen('PageHome', { isNewProfile }));
  const session = new HomeSession({ mounted: true, context, _initData: () => Promise.resolve() }, app, isNewProfile);
  return { session, context };
}

describe('session upkeep', () => {
  it('keeps a matching device, renews its login time, and survives a token refresh', async () => {
    await signIn();
    // One hour on, so a renewed login time differs from the one a sign-in at the old clock time
    // could have left.
    platform.clock.setNow(platform.clock.now() + 3_600_000);
    await app.backendClient.client.auth.refreshSession();
    const { session, context } = home();
    await session._checkUserToken();
    expect(context.navigator.routes.map((r) => r.name)).toEqual(['PageHome']);
    expect(app.prefStorage.getInt('lastLoginTimestamp')).toBe(platform.clock.now());
  });

  it('sends a device whose marker is older than the row to sign-in, with the toast', async () => {
    const { uid } = await signIn();
    // Only the row changes; the device still holds its own marker, which is the mismatch the check
    // reports as 'replaced'.
    await backend.serviceClient().from('userInfo').update({ token: 'newer-sign-in-elsewhere' }).eq('UID', uid);
    const { session, context } = home();
    await session._checkUserToken();
    // A single route shows that the home screen was removed, not just covered by the sign-in
    // screen.
    expect(context.navigator.routes.map((r) => r.name)).toEqual(['PageAuth']);
    expect(context.snackbars.shown.at(-1)).toEqual({ message: 'Your session has ended', tone: 'dark' });
    // Leaving for sign-in does not wipe the cached user.
    expect(app.prefStorage.getUser().UID).toBe(uid);
  });

  it.each([
    ['right after sign-up', true, ['wifi'] as const],
    ['offline', false, ['none'] as const],
  ])('makes no check %s', async (_case, isNewProfile, connection) => {
    const { uid } = await signIn();
    // The row names another sign-in in both cases, so a check that did run would end on PageAuth.
    // Staying on PageHome shows that checkOnce returned early, at isNewProfile in the first case
    // and at isConnected in the second.
    await backend.serviceClient().from('userInfo').update({ token: 'other' }).eq('UID', uid);
    platform.connection = [...connection];
    try {
      const { session, context } = home(isNewProfile);
      await session._checkUserToken();
      expect(context.navigator.routes.map((r) => r.name)).toEqual(['PageHome']);
    } finally {
      // The platform is shared, so without this the tests that follow would run offline too.
      platform.connection = ['wifi'];
    }
  });

  it('keeps the session when the read finds no profile row, and signs out once a row shows another sign-in', async () => {
    const { uid, email } = await signIn();
    await backend.serviceClient().from('userInfo').delete().eq('UID', uid);
    const { session, context } = home();
    // Besides checking once, this first call subscribes to resume and network events; the resume
    // below works only because of it.
    await session._checkUserToken();
    expect(context.navigator.routes.map((r) => r.name)).toEqual(['PageHome']);

    // Coming back to the app checks again: the row now names another device's sign-in.
    await backend.serviceClient().from('userInfo').insert({ UID: uid, email, token: 'newer-sign-in-elsewhere' });
    platform.lifecycle.resume();
    // The resume callback does not hand its promise back, so the result has to be polled for.
    await vi.waitFor(() => expect(context.navigator.routes.map((r) => r.name)).toEqual(['PageAuth']));
    session.dispose();
  });

  it('leaves the driver home when the profile read never answers, once it has waited its time', async () => {
    // A backend that takes requests and never answers them, as behind a hotspot without internet.
    const held = new Set<ServerResponse>();
    const silent = createServer((request, response) => {
      // The client's key is given; every other request is held.
      if (request.url === '/_dev/config.json') response.end(JSON.stringify({ anonKey: 'anon' }));
      else held.add(response);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    const { port } = silent.address() as AddressInfo;
    try {
      const stalled = await connectAppTo({ url: `http://127.0.0.1:${port}` } as TestBackend);
      // A sign-in would need answers from the server, so the cached user is written into the
      // preferences by hand before init.
      await stalled.platform.prefs.setString('UID', crypto.randomUUID());
      await stalled.platform.prefs.setString('token', 'this-device');
      await stalled.app.prefStorage.init(stalled.platform.prefs);
      const context = createFakeContext();
      void context.navigator.push(screen('PageHome', { isNewProfile: false }));
      const session = new HomeSession({ mounted: true, context, _initData: () => Promise.resolve() }, stalled.app, false);
      let finished = false;
      const checking = session._checkUserToken().then(() => (finished = true));
      // The clock may move only once a request is held. Advanced sooner, it could pass the limit
      // before the read had begun to wait, and the check would then hang.
      await vi.waitFor(() => expect(held.size).toBeGreaterThan(0));
      stalled.platform.clock.advance(PROFILE_READ_TIMEOUT_MS);
      await checking;
      expect([finished, context.navigator.routes.map((r) => r.name)]).toEqual([true, ['PageHome']]);
      session.dispose();
    } finally {
      // A Node server's close waits for open connections, so the held responses are destroyed
      // first.
      for (const response of held) response.destroy();
      await new Promise((done) => silent.close(done));
    }
  });

  it('follows a new sign-in of this device, and lets the session it knows announced again pass', async () => {
    const { uid, email } = await signIn();
    const ownMarker = app.prefStorage.getString('token');
    // The new name shows whether the profile was read again, and the foreign token whether that
    // read overwrote the device's own marker.
    await backend.serviceClient().from('userInfo').update({ name: 'Sara', token: 'newer-sign-in-elsewhere' }).eq('UID', uid);
    let reloads = 0;
    const context = createFakeContext();
    // The host counts its reloads: each _initData call adds one.
    const session = new HomeSession(
      { mounted: true, context, _initData: () => Promise.resolve(reloads++).then(() => undefined) },
      app,
      false,
    );
    session._setupDeepLinkListener();
    try {
      // The client announces the session it holds as signed in again (as when the page is shown).
      const { data } = await app.backendClient.client.auth.getSession();
      const held = { access_token: data.session?.access_token ?? '', refresh_token: data.session?.refresh_token ?? '' };
      // Setting the same session again makes the client report SIGNED_IN with an unchanged marker,
      // which the listener compares with the last one it knew and drops.
      expect((await app.backendClient.client.auth.setSession(held)).error).toBeNull();
      // Nothing signals that an event was ignored, so real time is given for the asynchronous
      // marker comparison to finish before the count is read.
      await new Promise((r) => setTimeout(r, 300));
      expect([reloads, app.prefStorage.getString('name')]).toEqual([0, '']);

      // A sign-in that makes a new session: the profile is refreshed, the device keeps its marker.
      await app.backend.auth.signIn(email, 'secret-pass');
      // The listener reloads only after refreshUserInfo has resolved, so once the count is 1 the
      // cached name can be read without further waiting.
      await vi.waitFor(() => expect(reloads).toBe(1));
      expect(app.prefStorage.getString('name')).toBe('Sara');
      expect(app.prefStorage.getString('token')).toBe(ownMarker);
    } finally {
      // The auth client outlives this test; a listener left on it would react to sign-ins made by
      // others.
      session.dispose();
    }
  });
});
