/*
 * Exercises the app's real backend helper against a locally started test backend, from sign-up
 * through profile rows to password recovery. The tests share one server, one fake platform and one
 * app, set up once, so each account test uses a fresh e-mail or phone number and anything changed
 * on the platform has to be put back. Codes are read from the test backend instead of a mailbox or
 * phone. Failures are checked by the message key the interface would show for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppFacilities } from '../app/facilities';
import { startTestBackend, newEmail, type TestBackend } from '../../server/test/testBackend';
import { errorMessageKey } from '../ui/handleError';
import { Model_user } from '../models/Model_user';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { connectAppTo } from '../test-support/appBackendHarness';
import { isEmail } from '../lib/contacts';
import { sessionIdOf } from '../lib/sessionMarker';

let backend: TestBackend;
let platform: FakePlatform;
let app: AppFacilities;

beforeAll(async () => {
  backend = await startTestBackend();
  // The version passed here comes back as `velmora_version` in the profile row created below.
  ({ platform, app } = await connectAppTo(backend, '1.2.3'));
});

afterAll(async () => {
  await backend.close();
});

describe('ApiHelper against the local backend', () => {
  it('takes the local server’s key, keeps the session in the preference store and signs up with the e-mailed code', async () => {
    const email = newEmail();
    const signUp = await app.backend.auth.signUp(` ${email} `, '  Sara  ', 'secret-pass');
    // Signing up gives a user but no session; that comes only with `verifyOtp`.
    expect(signUp.session).toBeNull();
    expect(signUp.user?.user_metadata).toEqual({ name: 'Sara' });
    const code = await backend.codeFor(email);
    // Each ASCII digit is the index of its Persian form, so 4 becomes ۴; the code must be accepted
    // as typed on a Persian keyboard.
    const persian = code.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)] ?? d);
    const signedIn = await app.backend.auth.verifyOtp(email, persian);
    expect(signedIn.session?.access_token).toBeTruthy();
    // The fallback word makes an absent token fail the check, as an empty string would be
    // contained in any text.
    expect(platform.prefs.getString('sb-127-auth-token')).toContain(signedIn.session?.access_token ?? 'missing');
  });

  it('creates the profile row at the first sign-in and replaces its token at the next', async () => {
    const email = newEmail();
    await app.backend.auth.signUp(email, '', 'secret-pass');
    const first = await app.backend.auth.verifyOtp(email, await backend.codeFor(email));
    const user = first.user;
    if (!user) throw new Error('no user');
    // An Auth user without its e-mail: the identifier fills it in.
    const created = await app.backend.profile.getOrCreateUserInfo(
      { id: user.id, phone: '' },
      'IR',
      email,
      first.session?.access_token,
    );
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
    // A second sign-in opens another Auth session, so its id differs from the one the row was
    // created with and the next call has to replace it.
    const again = await app.backend.auth.signIn(email, 'secret-pass');
    const marker = sessionIdOf(again.session?.access_token ?? '');
    expect(marker).toMatch(/^[0-9a-f-]{36}$/);
    expect(marker).not.toBe(created.token);
    const second = await app.backend.profile.getOrCreateUserInfo(user, 'IR', email, again.session?.access_token);
    expect(second).toMatchObject({ isNew: false, token: marker });
    const stored = await app.backend.profile.fetchUserByUid(user.id);
    expect(stored?.token).toBe(marker);
    // Without an access token there is no session to name, so the stored marker stays.
    const kept = await app.backend.profile.getOrCreateUserInfo(user, 'IR', email, undefined);
    expect(kept.token).toBe(marker);

    // A name of spaces only is refused with `false`; the next call stores its name trimmed.
    expect(await app.backend.profile.updateUserInfoUsername(user.id, '   ')).toBe(false);
    expect(await app.backend.profile.updateUserInfoUsername(user.id, ' Reza ')).toBe(true);
    // The record's name is empty, yet the row keeps `Reza`: this update writes the country and
    // token without clearing the name. `marker-2` is no access token and is stored as it stands.
    await app.backend.profile.updatedUserAppVersion(new Model_user(user.id, '', '', 'marker-2', '', '', 5, false), 'Germany');
    expect(await app.backend.profile.fetchUserByUid(user.id)).toMatchObject({
      name: 'Reza',
      country: 'Germany',
      token: 'marker-2',
    });
    // A record still carrying the token itself is stored by its session id.
    await app.backend.profile.updatedUserAppVersion(
      new Model_user(user.id, '', '', again.session?.access_token ?? '', '', '', 5, false),
      'IR',
    );
    expect((await app.backend.profile.fetchUserByUid(user.id))?.token).toBe(marker);
  });

  it('stores a mobile identifier typed in Persian digits in ASCII', async () => {
    // The last seven digits of the clock in milliseconds make the number new for each run; they
    // repeat only after 10,000 seconds.
    const phone = `+98912${String(Date.now()).slice(-7)}`;
    const persian = phone.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)] ?? d);
    await app.backend.auth.signUp(persian, 'Ali', 'secret-pass');
    // The code is looked up under the ASCII number although the app was given Persian digits, so
    // sign-up must already have converted them.
    const signedIn = await app.backend.auth.verifyOtp(persian, await backend.codeFor(phone));
    const user = signedIn.user;
    if (!user) throw new Error('no user');
    // The user carries neither e-mail nor phone, so the row's number can come only from the typed
    // identifier.
    const row = await app.backend.profile.getOrCreateUserInfo(
      { id: user.id, email: '', phone: '' },
      '',
      persian,
      signedIn.session?.access_token,
    );
    expect(row.phoneNumber).toBe(phone);
  });

  it('recovers a password by e-mail code and refuses the same password again', async () => {
    const email = newEmail();
    await app.backend.auth.signUp(email, '', 'secret-pass');
    await app.backend.auth.verifyOtp(email, await backend.codeFor(email));
    await app.backend.auth.resetPassword(email);
    // Verifying the recovery code signs the user in, and `updatePassword` needs that session, so
    // this has to come first.
    await app.backend.auth.verifyRecoveryOtp(email, await backend.codeFor(email));
    await app.backend.auth.updatePassword('new-secret');
    await expect(app.backend.auth.updatePassword('new-secret')).rejects.toSatisfy(
      (e) => errorMessageKey(e) === 'errorSamePassword',
    );
    await expect(app.backend.auth.signIn(email, 'secret-pass')).rejects.toSatisfy(
      (e) => errorMessageKey(e) === 'errorWrongCredentials',
    );
    expect((await app.backend.auth.signIn(email, 'new-secret')).session).toBeTruthy();
  });

  it('reads the store link of the version row', async () => {
    expect((await app.backend.profile.getVersion())?.storeLink).toBe('');
    // Written straight to the database, past the app, so the second read also shows that the first
    // answer was not kept.
    await backend.db.query(`update "velmora_appVersion" set "myket_apkUrl" = 'https://myket.ir/app/x' where id = 1`);
    expect((await app.backend.profile.getVersion())?.storeLink).toBe('https://myket.ir/app/x');
  });

  it('fails before any request when offline, and treats a failing connectivity query as online', async () => {
    platform.connection = ['none'];
    try {
      await expect(app.backend.auth.signIn('a@b.co', 'x')).rejects.toSatisfy((e) => errorMessageKey(e) === 'errorNoConnection');
      // Offline, a sign-in rejects while a profile read gives null, so callers of the two must
      // handle it differently.
      expect(await app.backend.profile.fetchUserByUid('x')).toBeNull();
      platform.connection = new Error('no connectivity service');
      expect(await app.network.isConnected()).toBe(true);
    } finally {
      // The platform is shared by the whole file, so the network is restored even when an
      // expectation above fails.
      platform.connection = ['wifi'];
    }
    expect([isEmail(' a@b.co '), isEmail('+989121234567'), isEmail('a@b')]).toEqual([true, false, false]);
  });
});
