import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthChangeEvent } from '@supabase/supabase-js';
import { errorMessageKey } from '../../src/ui/handleError';
import { newEmail, newPhone, signedInUser, startTestBackend, type TestBackend } from './testBackend';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.close();
});

describe('e-mail sign-up and sign-in', () => {
  it('confirms a sign-up with the e-mailed code and then signs in with the password', async () => {
    const client = backend.client();
    const email = newEmail();
    const signUp = await client.auth.signUp({ email, password: 'secret-pass', options: { data: { name: 'Sara' } } });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user?.email_confirmed_at).toBeUndefined();

    const mail = await backend.lastMessageTo(email);
    expect(mail).toMatchObject({ kind: 'email', subject: 'Confirm your signup' });

    const early = await client.auth.signInWithPassword({ email, password: 'secret-pass' });
    expect([early.error?.status, early.error?.code]).toEqual([400, 'email_not_confirmed']);

    const verified = await client.auth.verifyOtp({ email, token: await backend.codeFor(email), type: 'signup' });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.user_metadata).toEqual({ name: 'Sara' });
    expect(verified.data.user?.email_confirmed_at).toBeTruthy();
    expect(verified.data.session?.expires_in).toBe(3600);

    const again = await backend.client().auth.signInWithPassword({ email: email.toUpperCase(), password: 'secret-pass' });
    expect(again.error).toBeNull();
    expect(again.data.user?.id).toBe(verified.data.user?.id);
  });

  it.each([
    ['a wrong password', 'secret-pass', 'wrong-pass', 'invalid_credentials', 400],
    ['an unknown address', null, 'secret-pass', 'invalid_credentials', 400],
  ])('refuses %s', async (_case, signUpPassword, password, code, status) => {
    const email = newEmail();
    if (signUpPassword) await signedInUserWith(email, signUpPassword);
    const { error } = await backend.client().auth.signInWithPassword({ email, password });
    expect([error?.status, error?.code, error?.message]).toEqual([status, code, 'Invalid login credentials']);
  });

  async function signedInUserWith(email: string, password: string) {
    const client = backend.client();
    await client.auth.signUp({ email, password });
    await client.auth.verifyOtp({ email, token: await backend.codeFor(email), type: 'signup' });
  }

  it('refuses a code that is wrong or used twice', async () => {
    const client = backend.client();
    const email = newEmail();
    await client.auth.signUp({ email, password: 'secret-pass' });
    const code = await backend.codeFor(email);
    const wrong = await client.auth.verifyOtp({ email, token: code === '000000' ? '111111' : '000000', type: 'signup' });
    expect([wrong.error?.status, wrong.error?.code]).toEqual([403, 'otp_expired']);
    expect((await client.auth.verifyOtp({ email, token: code, type: 'signup' })).error).toBeNull();
    const reused = await backend.client().auth.verifyOtp({ email, token: code, type: 'signup' });
    expect(reused.error?.code).toBe('otp_expired');
  });

  it('replaces the code when it is sent again', async () => {
    const client = backend.client();
    const email = newEmail();
    await client.auth.signUp({ email, password: 'secret-pass' });
    const first = await backend.codeFor(email);
    expect((await client.auth.resend({ email, type: 'signup' })).error).toBeNull();
    const second = await backend.codeFor(email);
    if (first !== second)
      expect((await client.auth.verifyOtp({ email, token: first, type: 'signup' })).error?.code).toBe('otp_expired');
    expect((await client.auth.verifyOtp({ email, token: second, type: 'signup' })).error).toBeNull();
  });

  it('refuses a password under 6 characters and a malformed address', async () => {
    const weak = await backend.client().auth.signUp({ email: newEmail(), password: '12345' });
    expect([weak.error?.name, weak.error?.status, weak.error?.code]).toEqual(['AuthWeakPasswordError', 422, 'weak_password']);
    const bad = await backend.client().auth.signUp({ email: 'not-an-address', password: 'secret-pass' });
    expect([bad.error?.status, bad.error?.code, bad.error?.message]).toEqual([
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    ]);
  });

  it('answers a sign-up for a confirmed address with a made-up user, as hosted projects do', async () => {
    const { email, id } = await signedInUser(backend);
    const { data, error } = await backend.client().auth.signUp({ email, password: 'other-pass' });
    expect(error).toBeNull();
    expect(data.user?.id).not.toBe(id);
    expect(data.user?.identities).toEqual([]);
    expect((await backend.client().auth.signInWithPassword({ email, password: 'secret-pass' })).error).toBeNull();
  });
});

describe('phone sign-up', () => {
  it('texts a code, confirms the number and keeps it without "+"', async () => {
    const client = backend.client();
    const phone = newPhone();
    const signUp = await client.auth.signUp({ phone, password: 'secret-pass', options: { data: { name: 'Reza' } } });
    expect(signUp.error).toBeNull();
    const sms = await backend.lastMessageTo(phone);
    expect(sms?.kind).toBe('sms');
    const verified = await client.auth.verifyOtp({ phone, token: await backend.codeFor(phone), type: 'sms' });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.phone).toBe(phone.slice(1));
    const signIn = await backend.client().auth.signInWithPassword({ phone, password: 'secret-pass' });
    expect(signIn.error).toBeNull();
  });

  it('refuses a number that is not E.164', async () => {
    const { error } = await backend.client().auth.signUp({ phone: '+12', password: 'secret-pass' });
    expect([error?.status, error?.code]).toEqual([400, 'validation_failed']);
  });
});

describe('password recovery and change', () => {
  it('signs in with the recovery code, changes the password and refuses the same one again', async () => {
    const { email } = await signedInUser(backend);
    const client = backend.client();
    const events: AuthChangeEvent[] = [];
    client.auth.onAuthStateChange((event) => events.push(event));
    expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
    expect((await backend.lastMessageTo(email))?.subject).toBe('Reset your password');
    const verified = await client.auth.verifyOtp({ email, token: await backend.codeFor(email), type: 'recovery' });
    expect(verified.error).toBeNull();
    expect(events).toContain('PASSWORD_RECOVERY');

    expect((await client.auth.updateUser({ password: 'brand-new-pass' })).error).toBeNull();
    const same = await client.auth.updateUser({ password: 'brand-new-pass' });
    expect([same.error?.status, same.error?.code]).toEqual([422, 'same_password']);
    expect((await backend.client().auth.signInWithPassword({ email, password: 'secret-pass' })).error?.code).toBe(
      'invalid_credentials',
    );
    expect((await backend.client().auth.signInWithPassword({ email, password: 'brand-new-pass' })).error).toBeNull();
  });

  it('answers a recovery for an unknown address like any other', async () => {
    expect((await backend.client().auth.resetPasswordForEmail(newEmail('nobody'))).error).toBeNull();
  });

  it('exchanges the code of an e-mailed link for a session (PKCE)', async () => {
    const { email } = await signedInUser(backend);
    const client = backend.client();
    await client.auth.resetPasswordForEmail(email, { redirectTo: `${backend.url}/reset` });
    const link = /https?:\/\/\S+/.exec((await backend.lastMessageTo(email))?.text ?? '')?.[0] ?? '';
    const response = await fetch(link, { redirect: 'manual' });
    expect(response.status).toBe(303);
    const target = new URL(response.headers.get('location') ?? '');
    expect(target.pathname).toBe('/reset');
    const code = target.searchParams.get('code') ?? '';
    const exchanged = await client.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.email).toBe(email);
    const replay = await fetch(`${backend.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: backend.secrets.anonKey, 'X-Supabase-Api-Version': '2024-01-01' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(64) }),
    });
    expect([replay.status, ((await replay.json()) as { code: string }).code]).toEqual([404, 'flow_state_not_found']);
  });

  it('sends e-mailed links only to the project’s own addresses', async () => {
    const { email } = await signedInUser(backend);
    await backend.client().auth.resetPasswordForEmail(email, { redirectTo: 'https://attacker.example/steal' });
    const link = /https?:\/\/\S+/.exec((await backend.lastMessageTo(email))?.text ?? '')?.[0] ?? '';
    const location = (await fetch(link, { redirect: 'manual' })).headers.get('location') ?? '';
    expect(new URL(location).origin).toBe('http://127.0.0.1:54321');
  });
});

describe('sessions', () => {
  it('rotates refresh tokens and ends every session at sign-out', async () => {
    const { client } = await signedInUser(backend);
    const before = (await client.auth.getSession()).data.session;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(before?.refresh_token);
    expect((await client.auth.getUser()).data.user?.id).toBe(before?.user.id);

    const token = refreshed.data.session?.access_token ?? '';
    expect((await client.auth.signOut()).error).toBeNull();
    // The session is gone, so its still unexpired token no longer reaches the user.
    const after = await backend.client().auth.getUser(token);
    expect(after.error?.name).toBe('AuthSessionMissingError');
  });

  it('signs in by SMS code', async () => {
    const phone = newPhone();
    const client = backend.client();
    expect((await client.auth.signInWithOtp({ phone })).error).toBeNull();
    const verified = await client.auth.verifyOtp({ phone, token: await backend.codeFor(phone), type: 'sms' });
    expect(verified.error).toBeNull();
    expect(verified.data.session?.access_token).toBeTruthy();
  });

  it('sends a code without making an account only to a number that has one', async () => {
    const unknown = newPhone();
    const refused = await backend.client().auth.signInWithOtp({ phone: unknown, options: { shouldCreateUser: false } });
    expect([refused.error?.status, refused.error?.code, refused.error?.message]).toEqual([
      422,
      'otp_disabled',
      'Signups not allowed for otp',
    ]);
    const usersAt = (phone: string) => backend.db.query('select id from auth.users where phone = $1', [phone.slice(1)]);
    expect([await usersAt(unknown), await backend.lastMessageTo(unknown)]).toEqual([[], undefined]);

    const known = newPhone();
    await backend.client().auth.signInWithOtp({ phone: known });
    const again = await backend.client().auth.signInWithOtp({ phone: known, options: { shouldCreateUser: false } });
    expect(again.error).toBeNull();
    expect((await backend.outbox.list()).filter((m) => m.to === known)).toHaveLength(2);
    expect(await usersAt(known)).toHaveLength(1);
  });
});

describe('auth failures as the app reports them', () => {
  it('map to the message classes of the app', async () => {
    const { email } = await signedInUser(backend);
    const unconfirmed = newEmail();
    await backend.client().auth.signUp({ email: unconfirmed, password: 'secret-pass' });
    const client = backend.client();
    const failures = [
      (await client.auth.signInWithPassword({ email, password: 'nope-nope' })).error,
      (await client.auth.signInWithPassword({ email: unconfirmed, password: 'secret-pass' })).error,
      (await client.auth.signUp({ email: newEmail(), password: '123' })).error,
      (await client.auth.verifyOtp({ email, token: '000000', type: 'recovery' })).error,
    ];
    expect(failures.map(errorMessageKey)).toEqual([
      'errorWrongCredentials',
      'errorNotConfirmed',
      'errorWeakPassword',
      'errorBadCode',
    ]);
  });

  it('include "already registered" and the send rate limit with the stricter settings', async () => {
    const strict = await startTestBackend({ auth: { existingUserSignup: 'error', emailMaxFrequency: 60 } });
    try {
      const { email } = await signedInUser(strict);
      const again = await strict.client().auth.signUp({ email, password: 'secret-pass' });
      expect([again.error?.status, again.error?.code]).toEqual([422, 'user_already_exists']);
      expect(errorMessageKey(again.error)).toBe('errorAlreadyRegistered');

      const waiting = newEmail();
      await strict.client().auth.signUp({ email: waiting, password: 'secret-pass' });
      const resend = await strict.client().auth.resend({ email: waiting, type: 'signup' });
      expect([resend.error?.status, resend.error?.code]).toEqual([429, 'over_email_send_rate_limit']);
      expect(resend.error?.message).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);
      expect(errorMessageKey(resend.error)).toBe('errorTooManyRequests');
    } finally {
      await strict.close();
    }
  });
});

describe('auth requests the gateway refuses', () => {
  it.each([
    ['no key', 401, {}],
    ['a forged key', 401, { apikey: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl' }],
  ])('answers %s with %i', async (_case, status, headers) => {
    const response = await fetch(`${backend.url}/auth/v1/signup`, { method: 'POST', headers, body: '{}' });
    expect(response.status).toBe(status);
  });

  it('answers malformed JSON with a clean 400 in both error shapes', async () => {
    const post = (extra: Record<string, string>) =>
      fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: backend.secrets.anonKey, 'Content-Type': 'application/json', ...extra },
        body: '{"email": ',
      });
    const current = await post({ 'X-Supabase-Api-Version': '2024-01-01' });
    expect([current.status, current.headers.get('x-supabase-api-version'), await current.json()]).toEqual([
      400,
      '2024-01-01',
      { code: 'bad_json', message: 'Could not parse request body as JSON' },
    ]);
    const legacy = await post({});
    expect(await legacy.json()).toEqual({ code: 400, error_code: 'bad_json', msg: 'Could not parse request body as JSON' });
  });
});
