/*
 * Runs the app's `PushService` with fake push messaging against a local test backend, and checks
 * both places a token ends up: the preferences and the user's row. The tests share one app and
 * depend on their order. The first leaves the service not started, the second starts it, and the
 * third relies on that start and its listener. The fake's start count therefore carries over from
 * test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppFacilities } from '../app/facilities';
import { newEmail, startTestBackend, type TestBackend } from '../../server/test/testBackend';
import { connectAppTo } from '../test-support/appBackendHarness';
import { Model_user } from '../models/Model_user';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { settle } from '../test-support/homeHarness';

let backend: TestBackend;
let platform: FakePlatform;
let app: AppFacilities;
let uid = '';

beforeAll(async () => {
  backend = await startTestBackend();
  ({ platform, app } = await connectAppTo(backend));
  const email = newEmail();
  await app.backend.auth.signUp(email, '', 'secret-pass');
  const result = await app.backend.auth.verifyOtp(email, await backend.codeFor(email));
  if (!result.user) throw new Error('no user');
  uid = result.user.id;
  const row = await app.backend.profile.getOrCreateUserInfo(result.user, '', email, result.session?.access_token);
  // The upload takes the user id from the preferences and is skipped when that is empty, so the
  // user must be saved before a token can reach the row.
  await app.prefStorage.saveUser(Model_user.getFromMap(row));
});

afterAll(async () => {
  await backend.close();
});

const pushTokenInRow = async () =>
  (await app.backendClient.client.from('userInfo').select('pushToken').eq('UID', uid).single<{ pushToken: string | null }>()).data
    ?.pushToken;

describe('PushService', () => {
  it('swallows a failed start and starts over at the next call', async () => {
    platform.push.failing.add('start');
    await expect(app.pushService.initialize()).resolves.toBeUndefined();
    // `syncToken` finds the service not initialized and tries a second start, which fails as well;
    // hence two starts below and a null token.
    expect(await app.pushService.syncToken()).toBeNull();
    platform.push.failing.delete('start');
    expect(platform.push.starts).toBe(2);
  });

  it('shares one start between callers, stores the token and uploads it for the signed-in user', async () => {
    platform.push.failing.add('permission');
    await Promise.all([app.pushService.initialize(), app.pushService.initialize()]);
    // Two failed starts came before, so a total of three means both callers shared one. The
    // refused permission does not stop the token from being stored.
    expect(platform.push.starts).toBe(3);
    expect(app.prefStorage.getString('pushToken')).toBe('push-token-1');
    expect(await pushTokenInRow()).toBe('push-token-1');
  });

  it('follows token refreshes, with one listener however often it starts', async () => {
    await app.pushService.initialize();
    expect(platform.push.subscribers).toBe(1);
    platform.push.refresh('push-token-2');
    await settle();
    // The refresh listener starts its upload without awaiting it, so the real round trip to the
    // backend needs some time before the row is read.
    await new Promise((r) => setTimeout(r, 100));
    expect(app.prefStorage.getString('pushToken')).toBe('push-token-2');
    expect(await pushTokenInRow()).toBe('push-token-2');
  });

  it('refuses empty ids and tokens without asking the backend', async () => {
    expect(await app.backend.profile.savePushToken('', 'x')).toBe(false);
    expect(await app.backend.profile.savePushToken(uid, '')).toBe(false);
  });
});
