import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { newEmail, startTestBackend, type TestBackend } from '../../../server/test/testBackend';
import WebSocket from 'ws';
import { createApp } from '../../app/createApp';
import type { AppFacilities } from '../../app/facilities';
import { readDeploymentSettings } from '../../lib/deploymentSettings';
import { Model_user } from '../../models/Model_user';
import { createFakePlatform } from '../fake/createFakePlatform';
import { fetchHttp } from '../standardServices';
import { WebPushMessaging, type MessagingInstance, type MessagingSdk } from './WebPushMessaging';

/** The Firebase SDK's registration rules in small: one handler slot, identifiers handed to whoever holds it. */
class OneHandlerSdk implements MessagingSdk, MessagingInstance {
  private handler: ((id: string) => void) | null = null;
  fid = 'fid-1';
  failNext = false;

  start(): Promise<MessagingInstance> {
    return Promise.resolve(this);
  }

  onRegistered(handler: (id: string) => void): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  /** Checked when a registration starts and again when it hands over its identifier, as the SDK does. */
  private holder(): (id: string) => void {
    if (!this.handler) throw new Error('messaging/invalid-on-registered-handler');
    return this.handler;
  }

  async register(): Promise<void> {
    this.holder();
    // Yields once, so a caller can still change the identifier, or the handler can vanish, between
    // the start of a registration and its handover.
    await Promise.resolve();
    if (this.failNext) {
      // Cleared before throwing, so one registration fails: of two started together, the first to
      // resume takes the failure and the second goes through.
      this.failNext = false;
      throw new Error('messaging/token-subscribe-failed');
    }
    this.holder()(this.fid);
  }

  /** A new installation id: the SDK registers again and tells the handler, if one is set. */
  rotate(fid: string): void {
    this.fid = fid;
    // Nobody awaits this registration, so its failure is swallowed here instead of surfacing as an
    // unhandled rejection.
    if (this.handler) void this.register().catch(() => undefined);
  }
}

let backend: TestBackend;
let app: AppFacilities;
const sdk = new OneHandlerSdk();
const port = new WebPushMessaging({ vapidKey: 'key' }, sdk);

beforeAll(async () => {
  backend = await startTestBackend();
  const platform = createFakePlatform({ http: fetchHttp() });
  // The port follows the spread so that it wins over any push port the fake platform brings.
  app = createApp({ ...platform, push: port }, readDeploymentSettings({}, backend.url), { realtimeTransport: WebSocket });
  await app.prefStorage.init(platform.prefs);
  await app.backendClient.initialize();
});

afterAll(async () => {
  await backend.close();
});

/** A sign-in as the sign-in screen completes it: profile row, cached user, then the push token. */
async function signIn(): Promise<string> {
  const email = newEmail();
  await app.backend.auth.signUp(email, '', 'secret-pass');
  const result = await app.backend.auth.verifyOtp(email, await backend.codeFor(email));
  if (!result.user) throw new Error('no user');
  const row = await app.backend.profile.getOrCreateUserInfo(result.user, '', email, result.session?.access_token);
  await app.prefStorage.saveUser(Model_user.getFromMap(row));
  await app.pushService.syncAfterLogin();
  return result.user.id;
}

const pushTokenOf = async (uid: string) =>
  (await backend.db.query('select "pushToken" from public."userInfo" where "UID" = $1', [uid]))[0]?.pushToken;

describe('web push messaging over the SDK one-handler rule', () => {
  it('still follows refreshed tokens after two sign-ins, for whoever is signed in', async () => {
    await app.pushService.initialize();
    const first = await signIn();
    const second = await signIn();
    // Both rows hold the same identifier, because it belongs to the installation and not to the
    // user.
    expect([await pushTokenOf(first), await pushTokenOf(second)]).toEqual(['fid-1', 'fid-1']);

    sdk.rotate('fid-2');
    await vi.waitFor(async () => expect(await pushTokenOf(second)).toBe('fid-2'));
    expect(app.prefStorage.getString('pushToken')).toBe('fid-2');
    // The refresh is written for the current user alone; the earlier user's row keeps the old
    // value.
    expect(await pushTokenOf(first)).toBe('fid-1');
  });

  it('answers token requests made together, and a failed registration takes no other request’s answer', async () => {
    sdk.fid = 'fid-3';
    expect(await Promise.all([port.getToken(), port.getToken()])).toEqual(['fid-3', 'fid-3']);

    const refreshed: string[] = [];
    const stop = port.onTokenRefresh((token) => refreshed.push(token));
    sdk.failNext = true;
    // Both requests are counted before either registration resumes, so the fid-3 handed over by
    // the second is an answer and reaches no refresh listener.
    const [failed, answered] = await Promise.allSettled([port.getToken(), port.getToken()]);
    expect(failed).toMatchObject({ status: 'rejected', reason: { message: 'messaging/token-subscribe-failed' } });
    expect(answered).toEqual({ status: 'fulfilled', value: 'fid-3' });
    expect(refreshed).toEqual([]);

    // A new identifier while a request is under way is that request's answer; later ones are refreshes.
    const during = port.getToken();
    // Runs before the pending registration resumes, so that one already hands over fid-4. The
    // rotation's own registration delivers fid-4 again while the request is still open, which is
    // why the listener later sees fid-5 alone.
    sdk.rotate('fid-4');
    expect(await during).toBe('fid-4');
    sdk.rotate('fid-5');
    await vi.waitFor(() => expect(refreshed).toEqual(['fid-5']));
    stop();
  });
});
