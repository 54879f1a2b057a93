/*
 * Checks the console's plain logic without a browser or a backend: merging rows into a thread, day
 * dividers, the conversation list, and the checks, names and addresses of images. Test rows pass
 * through `chatRow`, so a field a case leaves out becomes an empty string, just as in a sparse
 * backend row. Most thread and list times carry a "Z" and are compared as instants, while the
 * divider cases leave it off because a calendar day depends on the local time zone.
 */
import { describe, expect, it } from 'vitest';
import { noteNewMessage, preview } from './conversations';
import { imageAddressIn, imageProblem, storedFileName } from './images';
import { chatRow, type ChatRow, type ConversationRow } from './rows';
import { dayDivider, mergeRows } from './thread';
import { CHAT_IMAGE, CHAT_TEXT, SENDER_SUPPORT, SENDER_USER } from '../../src/models/supportRows';

/**
 * `extra` is spread last, so a case can override any default: row(3, at, { senderType:
 * SENDER_SUPPORT }) keeps the text "m3" and changes only the sender. Its values are `unknown`
 * because `chatRow` accepts raw shapes.
 */
const row = (id: number, at: string, extra: Partial<Record<keyof ChatRow, unknown>> = {}): ChatRow =>
  chatRow({
    id,
    created_at: at,
    chatUserId: 'u1',
    senderType: SENDER_USER,
    chatType: CHAT_TEXT,
    msg: `m${id}`,
    isSeenUser: false,
    ...extra,
  });

describe('a thread', () => {
  it('shows a message once when the send reply and the live echo both arrive, in either order', () => {
    const sent = row(3, '2026-12-20T10:02:00Z', { senderType: SENDER_SUPPORT });
    const thread = [row(1, '2026-12-20T10:00:00Z'), row(2, '2026-12-20T10:01:00Z')];
    // The second merge finds id 3 already in the map, so it replaces that row instead of adding a
    // fourth.
    expect(mergeRows(mergeRows(thread, [sent]), [sent]).map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it('puts an older page and a late row at their place in time, same-moment rows by id', () => {
    const thread = [row(5, '2026-12-20T10:05:00Z'), row(7, '2026-12-20T10:07:00Z')];
    // Rows 5 and 6 share 10:05, so their time difference is 0 and the id decides. Row 1 comes last
    // in the page but sorts first by its 09:00.
    const merged = mergeRows(thread, [row(6, '2026-12-20T10:05:00Z'), row(1, '2026-12-20T09:00:00Z')]);
    expect(merged.map((r) => r.id)).toEqual([1, 5, 6, 7]);
  });

  it('replaces a changed row in place, keeping the others as they were', () => {
    const first = row(1, '2026-12-20T10:00:00Z');
    const thread = [first, row(2, '2026-12-20T10:01:00Z')];
    const merged = mergeRows(thread, [{ ...first, isSeenUser: true }]);
    expect(merged.map((r) => [r.id, r.isSeenUser])).toEqual([
      [1, true],
      [2, false],
    ]);
    // `toBe` checks identity, not content: the memoised bubble is skipped only when it gets the
    // same row object again.
    expect(merged[1]).toBe(thread[1]);
  });

  it('reads rows as the app does: numbers as text, "true" as seen', () => {
    // The number 42 becomes "42" through JSON.stringify, and null becomes an empty string.
    expect(chatRow({ id: '9', supportId: 42, isSeenUser: 'true', msg: null })).toMatchObject({
      id: 9,
      supportId: '42',
      isSeenUser: true,
      msg: '',
    });
    expect(chatRow({ isSeenUser: 'yes' }).isSeenUser).toBe(false);
  });

  it.each([
    ['the first message', undefined, '2026-12-20T08:00:00', 'Today'],
    ['a message of yesterday', undefined, '2026-12-19T23:59:00', 'Yesterday'],
    ['an older message', undefined, '2026-03-07T12:00:00', '7 March 2026'],
    ['a message of the same day as the one before', '2026-12-20T07:00:00', '2026-12-20T08:00:00', null],
    ['the first of a new day', '2026-12-19T23:00:00', '2026-12-20T00:10:00', 'Today'],
  ])('divides the days: %s', (_case, previous, at, divider) => {
    // Neither `now` nor the row times name a zone, so all are read as local time and the expected
    // days hold wherever the test runs.
    const now = new Date('2026-12-20T12:00:00');
    expect(dayDivider(row(2, at), previous ? row(1, previous) : undefined, now)).toBe(divider);
  });
});

describe('the conversation list', () => {
  const line = (chatUserId: string, lastAt: string, unread = 0): ConversationRow => ({
    chatUserId,
    username: chatUserId,
    lastAt,
    lastMsg: 'old',
    lastChatType: CHAT_TEXT,
    lastSenderType: SENDER_USER,
    unread,
    messages: 1,
  });
  // u1 starts below u2 and with one unread message, so both the move to the top and the step from
  // 1 to 2 are visible.
  const list = [line('u2', '2026-12-20T10:00:00Z'), line('u1', '2026-12-20T09:00:00Z', 1)];

  it('moves a conversation up with its new message and counts the user’s unread ones only', () => {
    const afterUser = noteNewMessage(list, row(10, '2026-12-20T11:00:00Z', { msg: 'سلام' }));
    expect(afterUser.map((c) => [c.chatUserId, c.unread, c.lastMsg])).toEqual([
      ['u1', 2, 'سلام'],
      ['u2', 0, 'old'],
    ]);
    // The reply is also stored with `isSeenUser` false, yet the count stays at 2: the sender
    // matters, not the flag alone.
    const afterAgent = noteNewMessage(afterUser, row(11, '2026-12-20T11:01:00Z', { senderType: SENDER_SUPPORT, msg: 'hi' }));
    expect(afterAgent[0]).toMatchObject({ chatUserId: 'u1', unread: 2, lastMsg: 'hi' });
    expect(afterAgent.map(preview)).toEqual(['You: hi', 'old']);
  });

  it('adds a new conversation at the top and keeps the last line when an older message arrives late', () => {
    const added = noteNewMessage(list, row(12, '2026-12-20T12:00:00Z', { chatUserId: 'u3', username: 'Neda' }));
    expect(added[0]).toMatchObject({ chatUserId: 'u3', username: 'Neda', unread: 1 });
    // The 08:00 message is older than u2's last line of 10:00, so it raises the unread count from
    // 0 to 1 but changes neither text nor time.
    const late = noteNewMessage(list, row(13, '2026-12-20T08:00:00Z', { chatUserId: 'u2', msg: 'late' }));
    expect(late.find((c) => c.chatUserId === 'u2')).toMatchObject({ lastMsg: 'old', lastAt: '2026-12-20T10:00:00Z', unread: 1 });
  });

  it('shows an image message as "Image"', () => {
    expect(preview({ ...line('u1', ''), lastChatType: CHAT_IMAGE, lastMsg: '1700_x.png' })).toBe('Image');
  });
});

describe('images the console sends', () => {
  it.each([
    ['photo.JPG', 1000, null],
    ['photo.jpeg', 512_000, null],
    ['photo.png', 512_001, 'The image must be smaller than 500 KB.'],
    ['photo.gif', 10, 'Only jpg, jpeg or png images can be sent.'],
    ['photo', 10, 'Only jpg, jpeg or png images can be sent.'],
  ])('%s of %i bytes', (name, size, problem) => {
    // The limit itself passes, since the check is "greater than": 512,000 bytes are accepted and
    // 512,001 are not.
    expect(imageProblem(name, size)).toBe(problem);
  });

  it('loads an image only from its conversation’s folder, whatever the row says', () => {
    const folder = 'http://h/storage/v1/object/public/uploads/support/u1';
    // The address with "/../u2/" does begin with the folder, but what follows contains a slash, so
    // it too is cut to its last segment, "c.png", and put under u1.
    expect(
      [
        '1766000000123_a.png',
        `${folder}/1_b.png`,
        'https://tracker.example/pixel.png',
        `${folder}/../u2/c.png`,
        '../../u2/d.png',
        'e f.png',
        '..',
        '',
      ].map((msg) => imageAddressIn(folder, msg)),
    ).toEqual([
      `${folder}/1766000000123_a.png`,
      `${folder}/1_b.png`,
      `${folder}/pixel.png`,
      `${folder}/c.png`,
      `${folder}/d.png`,
      `${folder}/e%20f.png`,
      '',
      '',
    ]);
  });

  it('stores them under the time and a cleaned name', () => {
    // The time, the separator, then one underscore per Persian letter.
    expect(storedFileName('عکس.png', 1_766_000_000_123.9)).toBe('1766000000123_' + '___.png');
    // The space and the opening bracket each become an underscore, hence the two before the 2.
    expect(storedFileName('my photo (2).jpg', 5)).toBe('5_my_photo__2_.jpg');
    expect(storedFileName('ok-name_1.jpg', 5)).toBe('5_ok-name_1.jpg');
  });
});
