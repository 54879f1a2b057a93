/*
 * Calls the two emergency functions over HTTP, one mailing contacts and one texting a phone, and
 * reads what was sent back from the test backend. The cases share one backend and one signed-in
 * user, both set up before the first case. The backend allows four function calls an hour, yet
 * this user makes one accepted and five refused e-mail calls, so the refusals must be answered
 * with their own status and not with 429. The limit itself is tested with a second user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInUser, startTestBackend, type TestBackend } from './testBackend';

let backend: TestBackend;
let user: Awaited<ReturnType<typeof signedInUser>>;

beforeAll(async () => {
  backend = await startTestBackend({ functionCallsPerHour: 4 });
  user = await signedInUser(backend, 'Sara');
});

afterAll(async () => {
  await backend.close();
});

/**
 * A function and not a constant, because `backend` and `user` have no value until `beforeAll` has
 * run. The file name starts with the user's own id.
 */
const clipUrl = () => `${backend.url}/storage/v1/object/public/velmoraemergency/${user.id}_1766160000000_REC_1.mp4`;
const notification = (overrides: Record<string, unknown> = {}) => ({
  uid: user.id,
  email: user.email,
  recipients: ['mom@example.com', 'dad@example.com'],
  videoUrls: [clipUrl()],
  location: 'https://www.google.com/maps/?q=35.6892,51.389',
  ...overrides,
});

/**
 * Turns the result of an invoke into one number to compare. No error counts as 200, and an error
 * that carries a response gives its status. An error without one, such as a failed connection,
 * gives 0, which matches no expected status.
 */
async function status(promise: Promise<{ error: unknown }>): Promise<number> {
  const { error } = await promise;
  if (!error) return 200;
  return (error as { context?: Response }).context?.status ?? 0;
}

describe('emergency functions', () => {
  it('e-mails each contact the map link and the clip link, with the driver as reply-to', async () => {
    const result = await user.client.functions.invoke<{ sent: number }>('send_emergency_notification', {
      body: notification(),
      headers: { 'x-velmora-language': 'fa' },
    });
    expect(result.error).toBeNull();
    expect(result.data).toMatchObject({ sent: 2 });
    for (const to of ['mom@example.com', 'dad@example.com']) {
      const mail = await backend.lastMessageTo(to);
      expect(mail?.subject).toBe('ثبت وقایع Tavro: احتمال حادثه');
      expect(mail?.text).toContain('https://www.google.com/maps/?q=35.6892,51.389');
      expect(mail?.text).toContain(clipUrl());
      expect(mail?.text).toContain(`reply-to: ${user.email}`);
    }
  });

  it('texts the composed message to a phone contact', async () => {
    const message = 'Tavro Velmora\nWarning potential accident for user Sara\nAccident documents :\nhttp://x/velmoraCrash?id=1';
    const result = await user.client.functions.invoke<{ sent: number }>('send_emergency_sms', {
      body: { phone: '+989121234567', location: '35.6892,51.389', videoUrl: message },
    });
    expect(result.error).toBeNull();
    expect((await backend.lastMessageTo('+989121234567'))?.text).toBe(message);
  });

  it.each([
    [
      'someone else’s uid',
      'send_emergency_notification',
      () => notification({ uid: '00000000-0000-0000-0000-000000000000' }),
      403,
    ],
    ['three recipients', 'send_emergency_notification', () => notification({ recipients: ['a@b.co', 'c@d.co', 'e@f.co'] }), 400],
    ['a malformed address', 'send_emergency_notification', () => notification({ recipients: ['not-an-address'] }), 400],
    [
      'a clip from elsewhere',
      'send_emergency_notification',
      () => notification({ videoUrls: ['https://evil.example/x.mp4'] }),
      400,
    ],
    ['a map link that is no link', 'send_emergency_notification', () => notification({ location: 'javascript:alert(1)' }), 400],
    [
      'a number not in international form',
      'send_emergency_sms',
      () => ({ phone: '09121234567', location: '1.0,2.0', videoUrl: 'x' }),
      400,
    ],
  ])('refuses %s', async (_case, name, body, expected) => {
    // The body is built here and not in the table, since the table is evaluated while tests are
    // collected, before there is a user id.
    expect(await status(user.client.functions.invoke(name, { body: body() }))).toBe(expected);
  });

  it('refuses callers without a valid sign-in', async () => {
    // The empty body would be refused too, so 401 also shows that the sign-in is checked before
    // the input.
    expect(await status(backend.client().functions.invoke('send_emergency_sms', { body: {} }))).toBe(401);
    // The project key is valid here, which leaves the malformed bearer token as the reason for the
    // 401.
    const forged = await fetch(`${backend.url}/functions/v1/send_emergency_sms`, {
      method: 'POST',
      headers: { apikey: backend.secrets.anonKey, Authorization: 'Bearer a.b.c', 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(forged.status).toBe(401);
  });

  it('limits each user to a few calls an hour', async () => {
    const other = await signedInUser(backend, 'Reza');
    const call = () =>
      status(
        other.client.functions.invoke('send_emergency_sms', {
          body: { phone: '+989120000001', location: '1.0,2.0', videoUrl: 'help' },
        }),
      );
    const answers = [];
    // One call at a time, so that the fifth is the one over the limit of four.
    for (let i = 0; i < 5; i++) answers.push(await call());
    expect(answers).toEqual([200, 200, 200, 200, 429]);
  });
});
