import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, newEmail, type TestBackend } from '../../server/test/testBackend';
import { errorMessageKey } from '../ui/handleError';
import { Model_user } from '../models/Model_user';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { connectAppTo } from '../test-support/appBackendHarness';
import { ApiHelper } from './ApiHelper';
import { sessionIdOf } from '../lib/sessionMarker';

let backend: TestBackend;
let platform: FakePlatform;

beforeAll(async () => {
  backend = await startTestBackend();
  platform = await connectAppTo(backend, '1.2.3');
});

afterAll(async () => {
  await backend.close();
});

describe('ApiHelper against the local backend', () => {
  it('takes the local server’s key, keeps the session in the preference store and signs up with the e-mailed code', async () => {
    const email = newEmail();
    const signUp = await ApiHelper.signUp(` ${email} `, '  Sara  ', 'secret-pass');
    expect(signUp.session).toBeNull();
    expect(signUp.user?.user_metadata).toEqual({ name: 'Sara' });
    const code = await backend.codeFor(email);
    const persian = code.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)] ?? d);
    const signedIn = await ApiHelper.verifyOtp(email, persian);
    expect(signedIn.session?.access_token).toBeTruthy();
    expect(platform.prefs.getString('sb-127-auth-token')).toContain(signedIn.session?.access_token ?? 'missing');
  });

  it('creates the profile row at the first sign-in and replaces its token at the next', async () => {
    const email = newEmail();
    await ApiHelper.signUp(email, '', 'secret-pass');
    const first = await ApiHelper.verifyOtp(email, await backend.codeFor(email));
    const user = first.user;
    if (!user) throw new Error('no user');
    // An Auth user without its e-mail: the identifier fills it in.
    const created = await ApiHelper.getOrCreateUserInfo({ id: user.id, phone: '' }, 'IR', email, first.session?.access_token);
    expect(created).toMatchObject({
      UID: user.id,
      email,
      country: 'IR',
      type: 5,
      termOfUse: false,
      velmora_version: '1.2.3',
      isNew: true,
    });

    // The row names the sign-in by its Auth session, never by the token that opens it.
    expect(created.token).toBe(sessionIdOf(first.session?.access_token ?? ''));
    const again = await ApiHelper.signIn(email, 'secret-pass');
    const marker = sessionIdOf(again.session?.access_token ?? '');
    expect(marker).toMatch(/^[0-9a-f-]{36}$/);
    expect(marker).not.toBe(created.token);
    const second = await ApiHelper.getOrCreateUserInfo(user, 'IR', email, again.session?.access_token);
    expect(second).toMatchObject({ isNew: false, token: marker });
    const stored = await ApiHelper.fetchUserByUid(user.id);
    expect(stored?.token).toBe(marker);
    const kept = await ApiHelper.getOrCreateUserInfo(user, 'IR', email, undefined);
    expect(kept.token).toBe(marker);

    expect(await ApiHelper.updateUserInfoUsername(user.id, '   ')).toBe(false);
    expect(await ApiHelper.updateUserInfoUsername(user.id, ' Reza ')).toBe(true);
    await ApiHelper.updatedUserAppVersion(new Model_user(user.id, '', '', 'marker-2', '', '', 5, false), 'Germany');
    expect(await ApiHelper.fetchUserByUid(user.id)).toMatchObject({ name: 'Reza', country: 'Germany', token: 'marker-2' });
    // A record still carrying the token itself is stored by its session id.
    await ApiHelper.updatedUserAppVersion(
      new Model_user(user.id, '', '', again.session?.access_token ?? '', '', '', 5, false),
      'IR',
    );
    expect((await ApiHelper.fetchUserByUid(user.id))?.token).toBe(marker);
  });

  it('stores a mobile identifier typed in Persian digits in ASCII', async () => {
    const phone = `+98912${String(Date.now()).slice(-7)}`;
    const persian = phone.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)] ?? d);
    await ApiHelper.signUp(persian, 'Ali', 'secret-pass');
    const signedIn = await ApiHelper.verifyOtp(persian, await backend.codeFor(phone));
    const user = signedIn.user;
    if (!user) throw new Error('no user');
    const row = await ApiHelper.getOrCreateUserInfo(
      { id: user.id, email: '', phone: '' },
      '',
      persian,
      signedIn.session?.access_token,
    );
    expect(row.phoneNumber).toBe(phone);
  });

  it('recovers a password by e-mail code and refuses the same password again', async () => {
    const email = newEmail();
    await ApiHelper.signUp(email, '', 'secret-pass');
    await ApiHelper.verifyOtp(email, await backend.codeFor(email));
    await ApiHelper.resetPassword(email);
    await ApiHelper.verifyRecoveryOtp(email, await backend.codeFor(email));
    await ApiHelper.updatePassword('new-secret');
    await expect(ApiHelper.updatePassword('new-secret')).rejects.toSatisfy((e) => errorMessageKey(e) === 'errorSamePassword');
    await expect(ApiHelper.signIn(email, 'secret-pass')).rejects.toSatisfy((e) => errorMessageKey(e) === 'errorWrongCredentials');
    expect((await ApiHelper.signIn(email, 'new-secret')).session).toBeTruthy();
  });

  it('reads the store link of the version row', async () => {
    expect((await ApiHelper.getVersion())?.storeLink).toBe('');
    await backend.db.query(`update "velmora_appVersion" set "myket_apkUrl" = 'https://myket.ir/app/x' where id = 1`);
    expect((await ApiHelper.getVersion())?.storeLink).toBe('https://myket.ir/app/x');
  });

  it('fails before any request when offline, and treats a failing connectivity query as online', async () => {
    platform.connection = ['none'];
    try {
      await expect(ApiHelper.signIn('a@b.co', 'x')).rejects.toSatisfy((e) => errorMessageKey(e) === 'errorNoConnection');
      expect(await ApiHelper.fetchUserByUid('x')).toBeNull();
      platform.connection = new Error('no connectivity service');
      expect(await ApiHelper.isConnected()).toBe(true);
    } finally {
      platform.connection = ['wifi'];
    }
    expect([ApiHelper.isEmail(' a@b.co '), ApiHelper.isEmail('+989121234567'), ApiHelper.isEmail('a@b')]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
