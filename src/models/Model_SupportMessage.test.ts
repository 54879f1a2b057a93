import { describe, expect, it } from 'vitest';
import { MicroTime } from '../lib/MicroTime';
import { Model_SupportMessage } from './Model_SupportMessage';
import { CHAT_IMAGE, CHAT_TEXT, SENDER_SUPPORT, SENDER_USER } from './supportRows';

const NOW = Date.UTC(2026, 11, 20, 12, 0, 0, 0);

const row = (over: Record<string, unknown> = {}) => ({
  created_at: '2026-12-20T10:15:30.123+00:00',
  chatId: '1766225730123000',
  UID: 'u-1',
  chatUserId: 'u-1',
  username: 'Sara',
  msg: 'سلام',
  supportId: 'agent-1',
  supportName: 'Nima',
  senderType: SENDER_USER,
  chatType: CHAT_TEXT,
  isSeenUser: false,
  ...over,
});

describe('MicroTime', () => {
  it.each([
    ['2026-12-20T10:15:30.123+00:00', '2026-12-20T10:15:30.123Z'],
    ['2026-12-20T10:15:30.123456+00:00', '2026-12-20T10:15:30.123456Z'],
    // The live channel's text form: a space, a short offset.
    ['2026-12-20 13:45:30.123456+03:30', '2026-12-20T10:15:30.123456Z'],
    ['2026-12-20T10:15:30Z', '2026-12-20T10:15:30.000Z'],
    ['2026-12-20T10:15:30.1234567891Z', '2026-12-20T10:15:30.123456Z'],
    ['2026-12-20T10:15:30.123000Z', '2026-12-20T10:15:30.123Z'],
  ])('reads %s as %s', (text, iso) => {
    expect(MicroTime.parse(text)?.toIsoUtc()).toBe(iso);
  });

  it.each(['', 'yesterday', '2026-13-01T00:00:00Z', '2026-02-30T00:00:00Z', '2026-12-20T25:00:00Z', '1766225730'])(
    'refuses %j',
    (text) => expect(MicroTime.parse(text)).toBeNull(),
  );
});

describe('Model_SupportMessage', () => {
  it('keys a message by its UTC time, sender, kind and text, microseconds only when present', () => {
    const ms = Model_SupportMessage.fromMap(row({ created_at: '2026-12-20T13:45:30.120+03:30' }));
    expect(ms.dedupeKey).toBe('2026-12-20T10:15:30.120Z|5|22|سلام');
    const micro = Model_SupportMessage.fromMap(
      row({ created_at: '2026-12-20T10:15:30.120007Z', chatType: CHAT_IMAGE, msg: 'a.png' }),
    );
    expect(micro.dedupeKey).toBe('2026-12-20T10:15:30.120007Z|5|33|a.png');
  });

  it('gives the insert reply and the live echo of one message the same key', () => {
    // The reply carries PostgREST's form, the echo the channel's; both are the same instant.
    const reply = Model_SupportMessage.fromMap(row({ created_at: '2026-12-20T10:15:30.5+00:00' }));
    const echo = Model_SupportMessage.fromMap(row({ created_at: '2026-12-20 10:15:30.5+00' }));
    expect(echo.dedupeKey).toBe(reply.dedupeKey);
  });

  it.each([
    ['missing', {}],
    ['null', { created_at: null }],
    ['malformed', { created_at: 'not a date' }],
    ['a number', { created_at: 1766225730123 }],
  ])('dates a row whose created_at is %s at the moment it is read', (_name, over) => {
    const r: Record<string, unknown> = row(over);
    if (!('created_at' in over)) delete r.created_at;
    expect(Model_SupportMessage.fromMap(r, NOW).createdAt.toIsoUtc()).toBe('2026-12-20T12:00:00.000Z');
  });

  it.each([
    [true, true],
    ['true', true],
    ['TRUE', false],
    ['yes', false],
    [1, false],
    [false, false],
    [null, false],
  ])('reads isSeenUser %j as %j', (value, seen) => {
    expect(Model_SupportMessage.fromMap(row({ isSeenUser: value })).isSeenUser).toBe(seen);
  });

  it('reads every column as text: numbers in decimal, nothing as ""', () => {
    const m = Model_SupportMessage.fromMap(
      { supportId: 42, chatId: 1766225730123456, senderType: 15, msg: null, isSeenUser: 'true' },
      NOW,
    );
    expect([m.supportId, m.chatId, m.senderType, m.msg, m.UID, m.isSeenUser]).toEqual([
      '42',
      '1766225730123456',
      SENDER_SUPPORT,
      '',
      '',
      true,
    ]);
    expect(m.isFromUser).toBe(false);
    expect([Model_SupportMessage._str(false), Model_SupportMessage._str(2.5), Model_SupportMessage._str(undefined)]).toEqual([
      'false',
      '2.5',
      '',
    ]);
  });

  it('inserts eleven columns in order, dated when the map is built', () => {
    const m = Model_SupportMessage.fromMap(row({ isSeenUser: 'true' }));
    const map = m.toInsertMap(MicroTime.fromEpochMicros(NOW * 1000 + 7));
    expect(Object.keys(map)).toEqual([
      'created_at',
      'chatId',
      'UID',
      'chatUserId',
      'username',
      'msg',
      'supportId',
      'supportName',
      'senderType',
      'chatType',
      'isSeenUser',
    ]);
    expect(map.created_at).toBe('2026-12-20T12:00:00.000007Z');
    expect(map.isSeenUser).toBe(true);
  });

  it('labels the time in the device zone, padded, and tells images', () => {
    const local = new Date(2026, 11, 20, 9, 5, 0);
    const m = Model_SupportMessage.fromMap(row({ created_at: local.toISOString(), chatType: CHAT_IMAGE }));
    expect(m.timeLabel).toBe('09:05');
    expect(m.isImage).toBe(true);
    expect(m.copyWith({ isSeenUser: true }).isSeenUser).toBe(true);
    expect(m.isSeenUser).toBe(false);
  });
});
