import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../../src/l10n/app_localizations_en';
import { zh } from '../../src/l10n/app_localizations_zh';
import { crashLink, emergencyMessage } from '../../src/lib/EmergencyMessage';
import { insertCrashRow } from './crashRows';
import { signedInUser, startTestBackend, type TestBackend } from './testBackend';

type User = Awaited<ReturnType<typeof signedInUser>>;

let backend: TestBackend;
let sara: User;
let mallory: User;

beforeAll(async () => {
  backend = await startTestBackend();
  sara = await signedInUser(backend, 'Sara');
  mallory = await signedInUser(backend, 'Mallory');
});

afterAll(async () => {
  await backend.close();
});

let nextCrash = 1_766_160_000_000;

/** The crash row the app inserts for an emergency before any message; answers its id. */
async function crash(user: User, fields: Record<string, unknown> = {}): Promise<number> {
  const videoId = nextCrash++;
  const { error } = await insertCrashRow(backend.url, user, videoId, { crashVideoUrl: clipOf(user.id, videoId), ...fields });
  if (error) throw error;
  return videoId;
}

const clipOf = (uid: string, videoId: number) =>
  `${backend.url}/storage/v1/object/public/velmoraemergency/${uid}_${videoId}_REC_1.mp4`;

const notification = (user: User, crashId: number, overrides: Record<string, unknown> = {}) => ({
  uid: user.id,
  email: user.email,
  crashId,
  recipients: ['mom@example.com', 'dad@example.com'],
  videoUrls: [clipOf(user.id, crashId)],
  location: 'https://www.google.com/maps/?q=35.6892,51.389',
  ...overrides,
});

const textMessage = (user: User, crashId: number, overrides: Record<string, unknown> = {}) => ({
  crashId,
  phone: '+989121234567',
  location: '35.6892,51.389',
  videoUrl: emergencyMessage(en, 'Sara K', crashLink(backend.url, crashId, user.id)),
  ...overrides,
});

async function call(client: SupabaseClient, name: string, body: unknown): Promise<{ status: number; data: unknown }> {
  const answer = await client.functions.invoke<unknown>(name, { body: body as Record<string, unknown> });
  const error: unknown = answer.error;
  if (!error) return { status: 200, data: answer.data };
  return { status: (error as { context?: Response }).context?.status ?? 0, data: null };
}

const outboxCount = async () => Number((await backend.db.query('select count(*)::int as n from _local.outbox'))[0]?.n);

describe('the e-mail function', () => {
  it('e-mails each contact the map link, the crash page and the clip, with the account’s address as reply-to', async () => {
    const crashId = await crash(sara);
    const result = await sara.client.functions.invoke<unknown>('send_emergency_notification', {
      body: notification(sara, crashId),
      headers: { 'x-velmora-language': 'fa' },
    });
    expect(result.error).toBeNull();
    expect(result.data).toEqual({ sent: ['mom@example.com', 'dad@example.com'], refused: [] });
    for (const to of ['mom@example.com', 'dad@example.com']) {
      const mail = await backend.lastMessageTo(to);
      expect(mail?.subject).toBe('ثبت وقایع Tavro: احتمال حادثه');
      expect(mail?.text).toContain('https://www.google.com/maps/?q=35.6892,51.389');
      expect(mail?.text).toContain(crashLink(backend.url, crashId, sara.id));
      expect(mail?.text).toContain(clipOf(sara.id, crashId));
      expect(mail?.text).toContain(`reply-to: ${sara.email}`);
    }
  });

  it('sends to every valid recipient and answers which were refused', async () => {
    const crashId = await crash(sara);
    const good = `good-${crashId}@example.com`;
    const { status, data } = await call(
      sara.client,
      'send_emergency_notification',
      notification(sara, crashId, { recipients: [`  ${good} `, 'j.doe@gmail'] }),
    );
    expect(status).toBe(200);
    expect(data).toEqual({ sent: [`  ${good} `], refused: ['j.doe@gmail'] });
    expect(await backend.lastMessageTo(good)).toBeDefined();
    expect(await backend.lastMessageTo('j.doe@gmail')).toBeUndefined();
  });

  it('takes the reply address from the account, not from the body', async () => {
    const crashId = await crash(sara);
    const to = `nobody-${crashId}@example.com`;
    await call(sara.client, 'send_emergency_notification', notification(sara, crashId, { email: '', recipients: [to] }));
    expect((await backend.lastMessageTo(to))?.text).toContain(`reply-to: ${sara.email}`);
  });
});

describe('the text-message function', () => {
  it.each([
    ['English', () => en],
    ['Chinese', () => zh],
  ])('texts the app’s emergency message in %s', async (_language, texts) => {
    const crashId = await crash(sara);
    const message = emergencyMessage(texts(), 'Sara K', crashLink(backend.url, crashId, sara.id));
    const phone = `+98912${String(crashId).slice(-7)}`;
    expect((await call(sara.client, 'send_emergency_sms', textMessage(sara, crashId, { phone, videoUrl: message }))).status).toBe(
      200,
    );
    expect((await backend.lastMessageTo(phone))?.text).toBe(message);
  });
});

describe('bodies that are no emergency', () => {
  const EVIL = 'https://evil.example/login';
  it.each<[string, string, (crashId: number) => Record<string, unknown>, number]>([
    ['someone else’s uid', 'send_emergency_notification', (id) => notification(sara, id, { uid: mallory.id }), 403],
    [
      'three recipients',
      'send_emergency_notification',
      (id) => notification(sara, id, { recipients: ['a@b.co', 'c@d.co', 'e@f.co'] }),
      400,
    ],
    [
      'a foreign clip link',
      'send_emergency_notification',
      (id) => notification(sara, id, { videoUrls: ['https://evil.example/x.mp4'] }),
      400,
    ],
    [
      'a clip link of the bucket with a query',
      'send_emergency_notification',
      (id) => notification(sara, id, { videoUrls: [`${clipOf(sara.id, id)}?next=${EVIL}`] }),
      400,
    ],
    [
      'another user’s clip',
      'send_emergency_notification',
      (id) => notification(sara, id, { videoUrls: [clipOf(mallory.id, id)] }),
      400,
    ],
    [
      'a clip link of another bucket',
      'send_emergency_notification',
      (id) => notification(sara, id, { videoUrls: [`${backend.url}/storage/v1/object/public/uploads/x.mp4`] }),
      400,
    ],
    [
      'a foreign map link',
      'send_emergency_notification',
      (id) => notification(sara, id, { location: `${EVIL}/?q=35.6,51.3` }),
      400,
    ],
    [
      'the map service with something else after it',
      'send_emergency_notification',
      (id) => notification(sara, id, { location: `https://www.google.com/maps/?q=35.6,51.3 ${EVIL}` }),
      400,
    ],
    [
      'the map service on a look-alike host',
      'send_emergency_notification',
      (id) => notification(sara, id, { location: 'https://www.google.com/maps.evil.example/?q=35.6,51.3' }),
      400,
    ],
    [
      'coordinates out of range',
      'send_emergency_notification',
      (id) => notification(sara, id, { location: 'https://www.google.com/maps/?q=95.0,51.3' }),
      400,
    ],
    [
      'a reply address that is not the caller’s',
      'send_emergency_notification',
      (id) => notification(sara, id, { email: 'boss@example.com' }),
      400,
    ],
    ['no crash id', 'send_emergency_notification', (id) => notification(sara, id, { crashId: undefined }), 400],
    [
      'another user’s crash',
      'send_emergency_notification',
      (id) => notification(mallory, id, { email: mallory.email, uid: undefined }),
      400,
    ],
    [
      'a free-form text message',
      'send_emergency_sms',
      (id) => textMessage(sara, id, { videoUrl: `Your parcel is held: ${EVIL}` }),
      400,
    ],
    [
      'the emergency text with a foreign link',
      'send_emergency_sms',
      (id) => textMessage(sara, id, { videoUrl: emergencyMessage(en, 'Sara K', `${EVIL}/crash.html?id=${id}`) }),
      400,
    ],
    [
      'the emergency text of another crash',
      'send_emergency_sms',
      (id) => textMessage(sara, id, { videoUrl: emergencyMessage(en, 'Sara K', crashLink(backend.url, id + 1, sara.id)) }),
      400,
    ],
    [
      'the emergency text with another driver’s name',
      'send_emergency_sms',
      (id) => textMessage(sara, id, { videoUrl: emergencyMessage(en, 'Your bank', crashLink(backend.url, id, sara.id)) }),
      400,
    ],
    ['coordinates out of range (text)', 'send_emergency_sms', (id) => textMessage(sara, id, { location: '35.6892,181.0' }), 400],
    ['a number not in international form', 'send_emergency_sms', (id) => textMessage(sara, id, { phone: '09121234567' }), 400],
  ])('refuses %s and sends nothing', async (_case, name, body, expected) => {
    // Mallory's crash row for the case that names hers while Sara calls.
    const crashId = _case === 'another user’s crash' ? await crash(mallory) : await crash(sara);
    const before = await outboxCount();
    expect((await call(sara.client, name, body(crashId))).status).toBe(expected);
    expect(await outboxCount()).toBe(before);
  });

  it.each([
    ['a link', 'www.evil.example/login'],
    ['a host without scheme or www', 'evil.example/login'],
    ['a short-link host', 'Sara bit.ly'],
    ['a host with a full-width dot', 'evil\uff0eexample'],
    ['a host with an ideographic dot', 'evil\u3002example'],
    ['an e-mail address that is not the account’s', 'security@bank.example'],
    ['a direction override', 'Sara \u202enigol'],
    ['a hidden line break', 'Sara\u2028Call +1 800 555 0100'],
  ])('refuses a text message when the crash row names the driver with %s', async (_case, username) => {
    const crashId = await crash(sara, { username });
    const message = emergencyMessage(en, username, crashLink(backend.url, crashId, sara.id));
    const before = await outboxCount();
    expect((await call(sara.client, 'send_emergency_sms', textMessage(sara, crashId, { videoUrl: message }))).status).toBe(400);
    expect(await outboxCount()).toBe(before);
  });

  it.each([
    ['a name', 'Sara K'],
    ['a name with initials', 'J. R. Tolkien'],
    ['a Persian name with a zero-width non-joiner', 'مهسا\u200cسادات رضایی'],
    ['a phone number', '+98 912 123 4567'],
    ['the account’s own e-mail address', (driver: User) => driver.email],
  ])('texts a driver named by %s', async (_case, name) => {
    // A driver of their own: Sara's emergencies of this hour are spent by the refusals above.
    const driver = await signedInUser(backend, 'Leila');
    const username = typeof name === 'function' ? name(driver) : name;
    const crashId = await crash(driver, { username });
    const message = emergencyMessage(en, username, crashLink(backend.url, crashId, driver.id));
    expect((await call(driver.client, 'send_emergency_sms', textMessage(driver, crashId, { videoUrl: message }))).status).toBe(
      200,
    );
  });

  it('refuses a crash recorded more than an hour ago', async () => {
    const crashId = await crash(sara);
    await backend.db.query(`update velmora_crashes_info set created_at = now() - interval '61 minutes' where "videoId" = $1`, [
      crashId,
    ]);
    expect((await call(sara.client, 'send_emergency_sms', textMessage(sara, crashId))).status).toBe(400);
  });

  it('refuses callers without a valid sign-in', async () => {
    expect((await call(backend.client(), 'send_emergency_sms', {})).status).toBe(401);
    const forged = await fetch(`${backend.url}/functions/v1/send_emergency_sms`, {
      method: 'POST',
      headers: { apikey: backend.secrets.anonKey, Authorization: 'Bearer a.b.c', 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(forged.status).toBe(401);
  });
});

describe('the limits per emergency', () => {
  /** One emergency: its crash row, the e-mail to two contacts and a text to two numbers. */
  async function emergency(user: User): Promise<number[]> {
    const crashId = await crash(user);
    const answers = [(await call(user.client, 'send_emergency_notification', notification(user, crashId))).status];
    for (const phone of ['+989120000001', '+989120000002'])
      answers.push((await call(user.client, 'send_emergency_sms', textMessage(user, crashId, { phone }))).status);
    return answers;
  }

  it('let six whole emergencies through within the hour and refuse the seventh', async () => {
    const driver = await signedInUser(backend, 'Reza');
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push(...(await emergency(driver)));
    expect(statuses).toEqual(Array<number>(18).fill(200));
    expect(await emergency(driver)).toEqual([429, 429, 429]);
    // An hour later the oldest no longer counts.
    await backend.db.query(
      `update emergency_sends set created_at = created_at - interval '61 minutes' where crash_id = (select min(crash_id) from emergency_sends where "UID" = $1)`,
      [driver.id],
    );
    expect(await emergency(driver)).toEqual([200, 200, 200]);
  });

  it('reach each contact once per crash however often the call comes again, and reach no third recipient', async () => {
    const driver = await signedInUser(backend, 'Nima');
    const crashId = await crash(driver);
    const sms = (phone: string) => call(driver.client, 'send_emergency_sms', textMessage(driver, crashId, { phone }));
    const before = await outboxCount();
    const statuses = [];
    // A call asked for again after its answer was lost is answered as sent, and sends nothing more.
    for (const phone of ['+989120000001', '+989120000001', '+989120000002', '+989120000003', '+989120000002'])
      statuses.push((await sms(phone)).status);
    expect(statuses).toEqual([200, 200, 200, 429, 200]);
    expect((await outboxCount()) - before).toBe(2);
  });

  it('count two calls at once one after the other', async () => {
    const driver = await signedInUser(backend, 'Tara');
    const crashId = await crash(driver);
    const phones = ['+989120000011', '+989120000012', '+989120000013', '+989120000014'];
    const statuses = await Promise.all(
      phones.map(
        async (phone) => (await call(driver.client, 'send_emergency_sms', textMessage(driver, crashId, { phone }))).status,
      ),
    );
    expect(statuses.filter((s) => s === 200)).toHaveLength(2);
  });
});
