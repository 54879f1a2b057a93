import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../jwt';
import { clientFrom } from './fromAddress';
import { newEmail, newPhone, signedInUser, startTestBackend, type TestBackend } from './testBackend';

// Attacks on Auth as an outsider who knows someone's address, and as a client with many addresses.

let backend: TestBackend;
/** Two messages to one address at least a minute apart, as the project's settings say. */
let waiting: TestBackend;
/** Two code checks per client address in five minutes, two messages per client address an hour. */
let guarded: TestBackend;

beforeAll(async () => {
  // The limits are set when a server starts, so each set needs a server of its own. With the
  // budgets of `guarded` on `backend`, the many sign-ups below would soon be refused for the wrong
  // reason.
  [backend, waiting, guarded] = await Promise.all([
    startTestBackend(),
    startTestBackend({ auth: { emailMaxFrequency: 60, smsMaxFrequency: 60 } }),
    startTestBackend({ auth: { verificationsPer5Min: 2, emailSentPerHour: 2, smsSentPerHour: 2 } }),
  ]);
});

afterAll(async () => {
  await Promise.all([backend.close(), waiting.close(), guarded.close()]);
});

/**
 * Shared by the whole file and never reset: a reused address would arrive with part of its budget
 * already spent. 10 to 254 gives 245 addresses, and one run of the tests as written draws 126 of
 * them.
 */
let lastOctet = 10;
/** A client address no earlier request of this file came from. */
function freshAddress(): string {
  // Checked before the increment, so 254 is still handed out and the call after it throws instead
  // of building an invalid address.
  if (lastOctet > 254) throw new Error('This file has used up the addresses 127.0.0.10–254');
  return `127.0.0.${lastOctet++}`;
}
/**
 * The default is evaluated on each call, so every `from(guarded)` written out is a new address. To
 * send several requests from one address, keep the client and reuse it.
 */
const from = (server: TestBackend, address = freshAddress()) => clientFrom(server.url, server.secrets.anonKey, address);

type Credentials = { email: string } | { phone: string };

/** The two ways to be reached, with the sign-up code's type of each. */
const channels = {
  'e-mail': {
    // Makes a new address on each call. A test that needs the same one again has to call this once
    // and keep the result.
    address: () => newEmail('owner'),
    id: (address: string): Credentials => ({ email: address }),
    // The two channels differ in the `type` that verifyOtp expects as well as in the field name,
    // which is why confirming is a function here and not built from `id`.
    confirm: (client: SupabaseClient, address: string, token: string) =>
      client.auth.verifyOtp({ email: address, token, type: 'signup' }),
    sendLimitCode: 'over_email_send_rate_limit',
  },
  SMS: {
    address: () => newPhone(),
    id: (address: string): Credentials => ({ phone: address }),
    confirm: (client: SupabaseClient, address: string, token: string) =>
      client.auth.verifyOtp({ phone: address, token, type: 'sms' }),
    sendLimitCode: 'over_sms_send_rate_limit',
  },
} as const;

/** The HTTP status a function call was answered with. */
async function functionStatus(call: Promise<{ error: unknown }>): Promise<number> {
  // The client reports a refusal as an error whose `context` is the HTTP response. An error
  // without a response, such as a failed connection, gives 0, which matches none of the statuses
  // expected below.
  const { error } = await call;
  return error ? ((error as { context?: Response }).context?.status ?? 0) : 200;
}

/**
 * Counts upwards from the right code and wraps at a million: 123456 with n = 0 gives 123457, and
 * 999999 gives 000000, padded back to six digits. For the small n used here the results differ
 * from the right code and from each other, so no guess hits by accident.
 */
const wrongCode = (code: string, n: number) => String((Number(code) + 1 + n) % 1_000_000).padStart(6, '0');

describe('competing sign-ups for an address not confirmed yet', () => {
  const signUp = (client: SupabaseClient, credentials: Credentials, who: string) =>
    client.auth.signUp({ ...credentials, password: `${who}-pass`, options: { data: { name: who } } });
  const signInStatus = async (server: TestBackend, credentials: Credentials, who: string) => {
    const { error } = await from(server).auth.signInWithPassword({ ...credentials, password: `${who}-pass` });
    return error ? `${error.status} ${error.code}` : 'signed in';
  };

  it.each([
    ['e-mail', 'the attacker first'],
    ['e-mail', 'the owner first'],
    ['SMS', 'the attacker first'],
    ['SMS', 'the owner first'],
  ] as const)('(%s, %s): the code from the mailbox or phone gives the account its owner’s password', async (channel, order) => {
    const { id, confirm } = channels[channel];
    const address = channels[channel].address();
    const [owner, attacker] = [from(backend), from(backend)];
    let ownCode: string;
    let attackerAnswer;
    if (order === 'the attacker first') {
      attackerAnswer = await signUp(attacker, id(address), 'Mallory');
      expect((await signUp(owner, id(address), 'Owner')).error).toBeNull();
      ownCode = await backend.codeFor(address);
    } else {
      expect((await signUp(owner, id(address), 'Owner')).error).toBeNull();
      ownCode = await backend.codeFor(address);
      attackerAnswer = await signUp(attacker, id(address), 'Mallory');
      // The later sign-up's message says that someone else's sign-up is waiting too.
      if (channel === 'e-mail') expect((await backend.lastMessageTo(address))?.text).toContain('signed up again');
    }
    // Each sign-up is answered with its own data only.
    expect([attackerAnswer.error, attackerAnswer.data.user?.user_metadata]).toEqual([null, { name: 'Mallory' }]);
    expect(await signInStatus(backend, id(address), 'Mallory')).toBe(
      `400 ${channel === 'SMS' ? 'phone' : 'email'}_not_confirmed`,
    );

    const confirmed = await confirm(owner, address, ownCode);
    expect([confirmed.error, confirmed.data.user?.user_metadata]).toEqual([null, { name: 'Owner' }]);
    expect(await signInStatus(backend, id(address), 'Mallory')).toBe('400 invalid_credentials');
    expect(await signInStatus(backend, id(address), 'Owner')).toBe('signed in');
  });

  it.each(['e-mail', 'SMS'] as const)('(%s) the code of a sign-up confirmed first dies with its data', async (channel) => {
    const { id, confirm } = channels[channel];
    const address = channels[channel].address();
    const [owner, attacker] = [from(backend), from(backend)];
    await signUp(attacker, id(address), 'Mallory');
    const attackerCode = await backend.codeFor(address);
    await signUp(owner, id(address), 'Owner');
    expect((await confirm(owner, address, await backend.codeFor(address))).error).toBeNull();
    // Should the attacker get hold of the first code afterwards, it confirms nothing any more.
    const late = await confirm(attacker, address, attackerCode);
    expect([late.error?.status, late.error?.code]).toEqual([403, 'otp_expired']);
    expect(await signInStatus(backend, id(address), 'Mallory')).toBe('400 invalid_credentials');
  });

  it('hands the link of a sign-up the code of that sign-up’s own flow, not of a later one', async () => {
    const email = newEmail('owner');
    const [owner, attacker] = [backend.client(), backend.client()];
    await signUp(owner, { email }, 'Owner');
    const link = /https?:\/\/\S+/.exec((await backend.lastMessageTo(email))?.text ?? '')?.[0] ?? '';
    await signUp(attacker, { email }, 'Mallory');
    const location = new URL((await fetch(link, { redirect: 'manual' })).headers.get('location') ?? '');
    const exchanged = await owner.auth.exchangeCodeForSession(location.searchParams.get('code') ?? '');
    expect([exchanged.error, exchanged.data.user?.user_metadata]).toEqual([null, { name: 'Owner' }]);
    expect(await signInStatus(backend, { email }, 'Mallory')).toBe('400 invalid_credentials');
    expect(await signInStatus(backend, { email }, 'Owner')).toBe('signed in');
  });

  it('goes on after a resend with the one sign-up waiting, once the client asking made it or proved its password', async () => {
    const email = newEmail('owner');
    await signUp(from(backend), { email }, 'Owner');
    // The owner on another network: the password proves the sign-up, then the app asks for the code again.
    const elsewhere = from(backend);
    const signIn = await elsewhere.auth.signInWithPassword({ email, password: 'Owner-pass' });
    expect(signIn.error?.code).toBe('email_not_confirmed');
    expect((await elsewhere.auth.resend({ email, type: 'signup' })).error).toBeNull();
    const confirmed = await confirm(elsewhere, email);
    expect([confirmed.error, confirmed.data.user?.user_metadata]).toEqual([null, { name: 'Owner' }]);
    expect(await signInStatus(backend, { email }, 'Owner')).toBe('signed in');
  });

  it('confirms the address alone after a resend while sign-ups compete, even from the client of one', async () => {
    const email = newEmail('owner');
    // One network, two people: the server tells them apart by nothing.
    const sharedAddress = from(backend);
    await signUp(sharedAddress, { email }, 'Owner');
    await signUp(sharedAddress, { email }, 'Mallory');
    expect((await sharedAddress.auth.resend({ email, type: 'signup' })).error).toBeNull();
    const confirmed = await confirm(sharedAddress, email);
    expect([confirmed.error, confirmed.data.user?.user_metadata]).toEqual([null, {}]);
    expect(await signInStatus(backend, { email }, 'Mallory')).toBe('400 invalid_credentials');
  });

  it('confirms the address alone when a stranger’s resend sent the code: no sign-up’s password holds', async () => {
    const email = newEmail('owner');
    await signUp(from(backend), { email }, 'Mallory');
    expect((await from(backend).auth.resend({ email, type: 'signup' })).error).toBeNull();
    const confirmed = await confirm(from(backend), email);
    expect([confirmed.error, confirmed.data.user?.user_metadata]).toEqual([null, {}]);
    expect(await signInStatus(backend, { email }, 'Mallory')).toBe('400 invalid_credentials');
  });

  it.each(['e-mail', 'SMS'] as const)('(%s) refused by the send limit, keeps nothing of the sign-up', async (channel) => {
    const { id, confirm, sendLimitCode } = channels[channel];
    const address = channels[channel].address();
    const owner = from(waiting);
    await signUp(owner, id(address), 'Owner');
    const second = await signUp(from(waiting), id(address), 'Mallory');
    expect([second.error?.status, second.error?.code]).toEqual([429, sendLimitCode]);
    expect((await confirm(owner, address, await waiting.codeFor(address))).data.user?.user_metadata).toEqual({
      name: 'Owner',
    });
    expect(await signInStatus(waiting, id(address), 'Mallory')).toBe('400 invalid_credentials');
    expect(await signInStatus(waiting, id(address), 'Owner')).toBe('signed in');
  });

  /** Confirms `email` with the newest code sent to it. */
  async function confirm(client: SupabaseClient, email: string) {
    return client.auth.verifyOtp({ email, token: await backend.codeFor(email), type: 'signup' });
  }
});

describe('guessing a code from many client addresses', () => {
  it('meets the request limit when the guesses come from one address', async () => {
    const email = newEmail();
    // Sent from another address than the guesses, so that `one` starts with its budget of two
    // checks untouched.
    await from(guarded).auth.signUp({ email, password: 'secret-pass' });
    const one = from(guarded);
    const answers = [];
    // One client, hence one address. The first two checks are answered as wrong codes, and the
    // third is refused before the code matters.
    for (let i = 0; i < 3; i++) answers.push((await one.auth.verifyOtp({ email, token: 'x', type: 'signup' })).error?.code);
    expect(answers).toEqual(['otp_expired', 'otp_expired', 'over_request_rate_limit']);
  });

  /** Signs up (and for a recovery code confirms and asks for recovery); answers how to use the code. */
  async function codeToGuess(kind: 'signup' | 'sms' | 'recovery') {
    // Each request of the preparation comes from a new address, so none of it counts against the
    // two checks and two messages that `guarded` allows per address.
    if (kind === 'sms') {
      const phone = newPhone();
      await from(guarded).auth.signUp({ phone, password: 'secret-pass' });
      return {
        code: await guarded.codeFor(phone),
        verify: (client: SupabaseClient, token: string) => client.auth.verifyOtp({ phone, token, type: 'sms' }),
      };
    }
    const email = newEmail();
    await from(guarded).auth.signUp({ email, password: 'secret-pass' });
    if (kind === 'recovery') {
      // Uses up the sign-up code and confirms the address first, so the code read below is wanted
      // for a recovery and not for the sign-up.
      await from(guarded).auth.verifyOtp({ email, token: await guarded.codeFor(email), type: 'signup' });
      await from(guarded).auth.resetPasswordForEmail(email);
    }
    // `codeFor` runs after the last message was asked for; read earlier, a recovery case would get
    // the sign-up code. `kind` is 'signup' or 'recovery' here, and verifyOtp takes both as its
    // type.
    return {
      code: await guarded.codeFor(email),
      verify: (client: SupabaseClient, token: string) => client.auth.verifyOtp({ email, token, type: kind }),
    };
  }

  // The rows with 4 and 5 mark the edge: after four wrong guesses the right code still signs in,
  // after five it is dead. The 40 guesses at once are there because a count that is read first and
  // written later could miss guesses that overlap.
  it.each([
    ['signup', 4, 'one by one', true],
    ['signup', 5, 'one by one', false],
    ['signup', 40, 'one by one', false],
    ['signup', 40, 'all at once', false],
    ['sms', 5, 'one by one', false],
    ['recovery', 5, 'one by one', false],
  ] as const)(
    'a %s code after %i wrong guesses %s, each from its own address: accepted %s',
    async (kind, wrong, pace, accepted) => {
      const { code, verify } = await codeToGuess(kind);
      // A new address per guess keeps the request limit out of play, so only a count kept with the
      // code itself can stop the guessing.
      const guess = async (i: number) => (await verify(from(guarded), wrongCode(code, i))).error?.code;
      const guesses = [];
      if (pace === 'all at once') guesses.push(...(await Promise.all(Array.from({ length: wrong }, (_, i) => guess(i)))));
      else for (let i = 0; i < wrong; i++) guesses.push(await guess(i));
      // All wrong guesses get the same answer, those after the fifth too, so the answers do not
      // tell when the code stopped working.
      expect(guesses).toEqual(Array(wrong).fill('otp_expired'));
      // The right code comes from a new address as well. Otherwise a refusal could be due to the
      // request limit, which answers with another error code.
      const right = await verify(from(guarded), code);
      if (accepted) expect([right.error, right.data.session?.access_token]).toEqual([null, expect.any(String)]);
      else expect([right.error?.status, right.error?.code]).toEqual([403, 'otp_expired']);
    },
  );

  it('gives a code sent again a fresh count', async () => {
    const email = newEmail();
    const client = from(guarded);
    await client.auth.signUp({ email, password: 'secret-pass' });
    const first = await guarded.codeFor(email);
    // Five wrong guesses are enough to kill the first code, as the table above shows, so the
    // success at the end can only come from the new code starting at zero.
    for (let i = 0; i < 5; i++) await from(guarded).auth.verifyOtp({ email, token: wrongCode(first, i), type: 'signup' });
    // Sent by the client that signed up, making this the second and last message its address may
    // cause within the hour.
    expect((await client.auth.resend({ email, type: 'signup' })).error).toBeNull();
    const second = await guarded.codeFor(email);
    expect((await from(guarded).auth.verifyOtp({ email, token: second, type: 'signup' })).error).toBeNull();
  });
});

describe('the hourly send budget', () => {
  it.each(['e-mail', 'SMS'] as const)('(%s) is each client address’s own', async (channel) => {
    const { address, id, sendLimitCode } = channels[channel];
    // Kept for all three sign-ups, so they share one address and one budget. The recipient changes
    // each time, which rules out a limit per recipient as the cause of the refusal.
    const spender = from(guarded);
    const spent = [];
    for (let i = 0; i < 3; i++)
      spent.push((await spender.auth.signUp({ ...id(address()), password: 'secret-pass' })).error?.code ?? 'sent');
    expect(spent).toEqual(['sent', 'sent', sendLimitCode]);

    // Another client address still gets its message, so the budget spent above is not one for the
    // whole server.
    const someoneElse = await from(guarded).auth.signUp({ ...id(address()), password: 'secret-pass' });
    expect(someoneElse.error).toBeNull();
  });
});

// A caller the function identifies gets past 401 to the check of the body, which names no crash: 400.
describe('the functions gateway and ended sessions', () => {
  const sms = { phone: '+989120000002', location: '1.0,2.0', videoUrl: 'help' };
  // The token goes in an explicit Authorization header on a client that never signed in, so the
  // gateway has only this token to identify the caller by.
  const invokeWith = (token: string) =>
    functionStatus(
      backend.client().functions.invoke('send_emergency_sms', { body: sms, headers: { Authorization: `Bearer ${token}` } }),
    );
  const tokenOf = async (client: SupabaseClient) => (await client.auth.getSession()).data.session?.access_token ?? '';

  it.each([
    ['a live session', () => Promise.resolve(), 400],
    [
      'a session signed out',
      async (client: SupabaseClient) => {
        await client.auth.signOut({ scope: 'local' });
      },
      401,
    ],
    [
      'a session ended from another device',
      async (_client: SupabaseClient, email: string) => {
        const other = backend.client();
        await other.auth.signInWithPassword({ email, password: 'secret-pass' });
        await other.auth.signOut({ scope: 'others' });
      },
      401,
    ],
  ])('identifies the caller of %s as Auth does', async (_case, end, expected) => {
    const { client, email } = await signedInUser(backend);
    const token = await tokenOf(client);
    await end(client, email);
    expect(await invokeWith(token)).toBe(expected);
  });
});

describe('tokens signed with the project secret but not as Auth issues them', () => {
  let user: Awaited<ReturnType<typeof signedInUser>>;
  let claims: Record<string, unknown>;
  beforeAll(async () => {
    user = await signedInUser(backend);
    const token = (await user.client.auth.getSession()).data.session?.access_token ?? '';
    // The middle part of a JWT is its payload, JSON in base64url. Starting from real claims means
    // that each case below differs from an accepted token only in the claim it changes.
    claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;
  });

  /** The answers of REST, Auth and the functions to a token with `change` made to the user's claims. */
  async function answersTo(change: Record<string, unknown>) {
    // `change` is spread last and so wins over the issued claims. Setting a claim to undefined is
    // how the cases leave it out.
    const token = signJwt({ ...claims, ...change }, backend.secrets.jwtSecret);
    const rest = await fetch(`${backend.url}/rest/v1/userInfo?select=UID`, {
      headers: { apikey: backend.secrets.anonKey, Authorization: `Bearer ${token}` },
    });
    // Passing the token makes the client ask Auth about this one instead of a session of its own.
    const auth = await backend.client().auth.getUser(token);
    const functions = await functionStatus(
      backend.client().functions.invoke('send_emergency_sms', {
        body: { phone: '+989120000003', location: '1.0,2.0', videoUrl: 'x' },
        headers: { Authorization: `Bearer ${token}` },
      }),
    );
    // Successes become the fixed words 'rows' and 'user', so a single comparison covers all three
    // services without depending on the data returned.
    return {
      rest: [rest.status, rest.ok ? 'rows' : ((await rest.json()) as { code: string }).code],
      auth: [auth.error?.status ?? 200, auth.error?.code ?? 'user'],
      functions,
    };
  }

  it('accepts the claims as issued, signed again', async () => {
    expect(await answersTo({})).toEqual({ rest: [200, 'rows'], auth: [200, 'user'], functions: 400 });
  });

  // All three services have to refuse, each in its own form: REST and the functions with 401, Auth
  // with 403. If one of them checked fewer claims, a token refused by the others would still open
  // it.
  it.each([
    ['no expiry', { exp: undefined }],
    ['no issuer', { iss: undefined }],
    ['a foreign issuer', { iss: 'https://other.example/auth/v1' }],
    ['the keys’ issuer', { iss: 'supabase' }],
    ['a foreign audience', { aud: 'other-app' }],
    ['no audience', { aud: undefined }],
  ])('refuses one with %s everywhere', async (_case, change) => {
    expect(await answersTo(change)).toEqual({ rest: [401, 'PGRST303'], auth: [403, 'bad_jwt'], functions: 401 });
  });
});

describe('bad input to Auth', () => {
  const password = 'secret-pass';
  // Asks an unrelated route after a bad request, to show that the server survived it and did not
  // merely answer once.
  const stillServing = async () =>
    (await fetch(`${backend.url}/auth/v1/settings`, { headers: { apikey: backend.secrets.anonKey } })).status;
  // The empty object {"name":""} takes 11 bytes, which leaves 4085 for the name: 4085 letters make
  // exactly 4096 bytes, one more makes 4097.
  const room = 4096 - JSON.stringify({ name: '' }).length;

  // The password limit counts bytes, not characters: 37 letters of two bytes are 74 bytes and too
  // long, although 37 is far below 72. NULs are tried in keys as well as values, and in sign-in
  // and code checks as well as sign-up.
  it.each([
    ['a NUL in the address', (c: SupabaseClient) => c.auth.signUp({ email: 'dri\u0000ver@example.com', password })],
    [
      'a NUL in user data',
      (c: SupabaseClient) => c.auth.signUp({ email: newEmail(), password, options: { data: { name: 'Sa\u0000ra' } } }),
    ],
    [
      'a NUL in a user data key',
      (c: SupabaseClient) => c.auth.signUp({ email: newEmail(), password, options: { data: { ['na\u0000me']: 'Sara' } } }),
    ],
    ['a NUL in a sign-in address', (c: SupabaseClient) => c.auth.signInWithPassword({ email: 'a\u0000@example.com', password })],
    ['a NUL in a sign-in number', (c: SupabaseClient) => c.auth.signInWithPassword({ phone: '+98912\u00001234567', password })],
    ['a NUL in a code', (c: SupabaseClient) => c.auth.verifyOtp({ email: newEmail(), token: '12\u00003456', type: 'signup' })],
    ['a password of 73 bytes', (c: SupabaseClient) => c.auth.signUp({ email: newEmail(), password: 'a'.repeat(73) })],
    ['a password of 37 two-byte letters', (c: SupabaseClient) => c.auth.signUp({ email: newEmail(), password: 'ж'.repeat(37) })],
    [
      'user data one byte over 4 KiB',
      (c: SupabaseClient) => c.auth.signUp({ email: newEmail(), password, options: { data: { name: 'x'.repeat(room + 1) } } }),
    ],
    [
      'user data of 900 KB',
      (c: SupabaseClient) => c.auth.signUp({ email: newEmail(), password, options: { data: { blob: 'x'.repeat(900_000) } } }),
    ],
    [
      'OTP sign-up data over 4 KiB',
      (c: SupabaseClient) => c.auth.signInWithOtp({ phone: newPhone(), options: { data: { name: 'x'.repeat(room + 1) } } }),
    ],
  ])('answers %s with 400 validation_failed', async (_case, call) => {
    const { error } = await call(backend.client());
    expect([error?.status, error?.code]).toEqual([400, 'validation_failed']);
    expect(await stillServing()).toBe(200);
  });

  // The accepted side of both limits: 36 two-byte letters are 72 bytes, and a name of `room`
  // letters fills the 4096 bytes. Signing in afterwards shows that such a password also works, not
  // just that it was accepted.
  it('accepts a password of exactly 72 bytes and user data of exactly 4 KiB', async () => {
    const email = newEmail();
    const signUp = await backend
      .client()
      .auth.signUp({ email, password: 'ж'.repeat(36), options: { data: { name: 'x'.repeat(room) } } });
    expect(signUp.error).toBeNull();
    const verified = await backend.client().auth.verifyOtp({ email, token: await backend.codeFor(email), type: 'signup' });
    expect(verified.error).toBeNull();
    expect((await backend.client().auth.signInWithPassword({ email, password: 'ж'.repeat(36) })).error).toBeNull();
  });

  // With 4090 letters, `bio` takes 4100 bytes as JSON.
  it.each([
    ['user data that would grow past 4 KiB', { data: { bio: 'x'.repeat(4090) } }],
    ['a NUL in user data', { data: { name: '\u0000' } }],
    ['a new password of 73 bytes', { password: 'a'.repeat(73) }],
  ])('refuses a change of the user with %s', async (_case, change) => {
    const { client } = await signedInUser(backend);
    const { error } = await client.auth.updateUser(change);
    expect([error?.status, error?.code]).toEqual([400, 'validation_failed']);
    // Asks the server again, so a change that was refused but stored all the same would show here.
    expect((await client.auth.getUser()).data.user?.user_metadata).toEqual({ name: 'Driver' });
  });

  // Bodies the official client would not send as they are.
  const signUpBody = (extra: string) => `{"email": "${newEmail()}", "password": "${password}", ${extra}}`;
  it.each([
    ['a code challenge of 10 000 characters', () => signUpBody(`"code_challenge": "${'x'.repeat(10_000)}"`)],
    ['a NUL in a code challenge', () => signUpBody(`"code_challenge": "${'x'.repeat(50)}\\u0000"`)],
    ['user data nested 100 000 deep', () => signUpBody(`"data": {"deep": ${'['.repeat(100_000)}${']'.repeat(100_000)}}`)],
  ])('answers a sign-up with %s with 400 in both error shapes', async (_case, body) => {
    const post = (headers: Record<string, string>) =>
      fetch(`${backend.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: backend.secrets.anonKey, 'Content-Type': 'application/json', ...headers },
        body: body(),
      });
    // With this header the error code is a string in `code`. Without it, as in the second request,
    // `code` holds the number 400 and the string moves to `error_code`.
    const current = await post({ 'X-Supabase-Api-Version': '2024-01-01' });
    expect([current.status, ((await current.json()) as { code: string }).code]).toEqual([400, 'validation_failed']);
    const legacy = await post({});
    expect(await legacy.json()).toMatchObject({ code: 400, error_code: 'validation_failed' });
    expect(await stillServing()).toBe(200);
  });
});
