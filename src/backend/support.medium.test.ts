/*
 * Runs the support chat operations against a test backend, with one signed-in user whose id is
 * also the conversation id. The app's client sends, reads, uploads and listens, while a second
 * client, `service`, plays the support team and inspects the stored rows. Live tests wait for the
 * channel to join before they write, since earlier changes are not delivered, and then poll the
 * collected changes. The rows pile up in one conversation from test to test, so later tests look
 * for particular texts or count what is already there.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppFacilities } from '../app/facilities';
import type { SupabaseClient } from '@supabase/supabase-js';
import { SwitchedSocket } from '../../server/test/switchedSocket';
import { startTestBackend, newEmail, type TestBackend } from '../../server/test/testBackend';
import { Model_user } from '../models/Model_user';
import type { Model_SupportMessage } from '../models/Model_SupportMessage';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { connectAppTo } from '../test-support/appBackendHarness';
import type { SupportChangeKind, SupportChannel } from './support';
import { CHAT_TEXT, SENDER_SUPPORT, SENDER_USER } from '../models/supportRows';

let backend: TestBackend;
let platform: FakePlatform;
let app: AppFacilities;
let service: SupabaseClient;
let uid: string;

/** How long a live change may take to arrive. */
const live = { timeout: 5000, interval: 20 };
/** Fails a `vi.waitFor` round with what it still waits for. */
const notYet = (what: string): never => {
  throw new Error(`Timed out waiting for ${what}`);
};

/** A row the support team writes, as the console does: sender "15", the conversation id as chatId. */
const supportRow = (conversation: string, msg: string, over: Record<string, unknown> = {}) => ({
  chatId: conversation,
  UID: 'agent-1',
  chatUserId: conversation,
  username: '',
  msg,
  supportId: 'agent-1',
  supportName: 'Nima',
  senderType: SENDER_SUPPORT,
  chatType: CHAT_TEXT,
  isSeenUser: false,
  ...over,
});

beforeAll(async () => {
  backend = await startTestBackend();
  // The app's live connection runs over `SwitchedSocket`, which lets the reconnect test cut and
  // restore it.
  ({ platform, app } = await connectAppTo(backend, undefined, SwitchedSocket));
  service = backend.serviceClient();
  const email = newEmail('chat');
  await app.backend.auth.signUp(email, '', 'secret-pass');
  const signedIn = await app.backend.auth.verifyOtp(email, await backend.codeFor(email));
  uid = signedIn.user?.id ?? '';
  await app.prefStorage.saveUser(new Model_user(uid, '  ', '', '', email, '', 5, false));
});

afterAll(async () => {
  await backend.close();
});

describe('support chat operations against the local backend', () => {
  it('sends as the user, stores the text as passed, and loads the conversation oldest first', async () => {
    expect(app.backend.support.supportChatId()).toBe(uid);
    // A blank cached name falls through to the e-mail.
    expect(app.backend.support.supportUserName()).toBe(app.prefStorage.getString('email'));
    // Blank text is turned away before anything is inserted, which is why the conversation loaded
    // below has two rows and not three.
    expect(await app.backend.support.sendSupportMessage(uid, '', '', '   ')).toBeNull();
    const sent = await app.backend.support.sendSupportMessage(uid, 'agent-1', 'Nima', '  سلام، دوربین ضبط نمی‌کند  ');
    expect(sent).toMatchObject({
      UID: uid,
      chatUserId: uid,
      msg: '  سلام، دوربین ضبط نمی‌کند  ',
      supportId: 'agent-1',
      senderType: SENDER_USER,
      chatType: CHAT_TEXT,
      isSeenUser: false,
    });
    // The id is the clock's milliseconds times 1000: 1767225600000 gives 1767225600000000, 13
    // digits growing to 16.
    expect(sent?.chatId).toMatch(/^\d{16}$/);
    const { error } = await service.from('velmora_chats').insert(supportRow(uid, 'Hello, how can we help?'));
    expect(error).toBeNull();
    const loaded = await app.backend.support.getSupportMessages(uid);
    expect(loaded.map((m) => [m.senderType, m.msg])).toEqual([
      [SENDER_USER, '  سلام، دوربین ضبط نمی‌کند  '],
      [SENDER_SUPPORT, 'Hello, how can we help?'],
    ]);
    // The key has to be the same for the row returned by the insert and the row read later, or one
    // message would count as two.
    expect(loaded[0]?.dedupeKey).toBe(sent?.dedupeKey);
    expect(await app.backend.support.getSupportMessages('')).toEqual([]);
  });

  it('refuses a send with no conversation and loads nothing for it', async () => {
    expect(await app.backend.support.sendSupportMessage('', 'a', 'b', 'hi')).toBeNull();
  });

  it('delivers inserts and updates of its own conversation live, never deletions or other conversations', async () => {
    const changes: [SupportChangeKind, Model_SupportMessage][] = [];
    const channel: SupportChannel = app.backend.support.subscribeSupportChat(uid, (m, kind) => changes.push([kind, m]));
    await expect.poll(() => channel.state, { ...live, message: 'the channel to join' }).toBe('joined');

    const sent = await app.backend.support.sendSupportMessage(uid, 'agent-1', 'Nima', 'live one');
    // The sender hears its own insert as well, so a caller gets each sent message twice: as the
    // result of the send and over the channel.
    const echo = await vi.waitFor(
      () => changes.find(([, m]) => m.msg === 'live one') ?? notYet('the echo of the sent message'),
      live,
    );
    expect(echo[0]).toBe('INSERT');
    expect(echo[1].dedupeKey).toBe(sent?.dedupeKey);

    // Written before the answer, so a leak from another conversation has the rest of the test to
    // show up before the check at the end.
    await service.from('velmora_chats').insert(supportRow(crypto.randomUUID(), 'someone else'));
    const inserted = await service.from('velmora_chats').insert(supportRow(uid, 'an answer')).select().single<{ id: number }>();
    await vi.waitFor(() => changes.find(([, m]) => m.msg === 'an answer') ?? notYet('the support answer'), live);

    // The update selects by `chatId`, which `supportRow` fills with the conversation id. The
    // user's own messages carry a number made from the time there, and the sender type keeps them
    // out as well.
    await app.backend.support.markSupportMessagesSeen(uid);
    const seen = await vi.waitFor(
      () => changes.find(([kind, m]) => kind === 'UPDATE' && m.msg === 'an answer') ?? notYet('the seen mark of the answer'),
      live,
    );
    expect(seen[1].isSeenUser).toBe(true);
    // This reads each support row of the conversation, including the greeting left by the first
    // test, not just the answer seen live.
    const { data: stored } = await service
      .from('velmora_chats')
      .select('msg, "isSeenUser"')
      .eq('chatUserId', uid)
      .eq('senderType', SENDER_SUPPORT);
    expect(stored?.every((r: { isSeenUser: boolean }) => r.isSeenUser)).toBe(true);

    await service
      .from('velmora_chats')
      .delete()
      .eq('id', inserted.data?.id ?? -1);
    // This row is a fence: once it has arrived, a deletion passed on before it would be in
    // `changes` too. The callback drops changes whose new row is empty, as it is for a deletion.
    await service.from('velmora_chats').insert(supportRow(uid, 'after the deletion'));
    await vi.waitFor(() => changes.find(([, m]) => m.msg === 'after the deletion') ?? notYet('the row after the deletion'), live);
    expect(changes.map(([kind]) => kind)).not.toContain('DELETE');
    expect(changes.map(([, m]) => m.msg)).not.toContain('someone else');

    await app.backend.support.unsubscribeSupportChat(channel);
    // Null is accepted, so a caller that never opened a channel can leave in the same way.
    await app.backend.support.unsubscribeSupportChat(null);
    const before = changes.length;
    await service.from('velmora_chats').insert(supportRow(uid, 'after leaving'));
    // Nothing is to arrive: a stray change is given the time a live one takes.
    await new Promise((r) => setTimeout(r, 300));
    expect(changes.length).toBe(before);
  });

  it('says when the channel has joined, and again after its connection was lost', async () => {
    const changes: string[] = [];
    let joins = 0;
    const channel = app.backend.support.subscribeSupportChat(
      uid,
      (m) => changes.push(m.msg),
      () => joins++,
    );
    await expect.poll(() => joins, { ...live, message: 'the channel to join' }).toBeGreaterThan(0);
    // The poll stops at the first join; the exact count then shows that one join calls the handler
    // once.
    expect([joins, channel.state]).toEqual([1, 'joined']);
    SwitchedSocket.cut();
    await service.from('velmora_chats').insert(supportRow(uid, 'while the connection was down'));
    // The server gets the time it would take to deliver the row while nobody is there to hear it.
    await new Promise((r) => setTimeout(r, 300));
    SwitchedSocket.restore();
    // The client chooses when to reconnect, so this wait gets 30 s in place of the 5 s in `live`;
    // the later key overrides the spread one.
    await expect.poll(() => joins, { ...live, timeout: 30_000, message: 'the channel to join again' }).toBeGreaterThan(1);
    // The channel never delivers what came while it was down: the caller has to read it.
    expect([joins, changes]).toEqual([2, []]);
    await service.from('velmora_chats').insert(supportRow(uid, 'after'));
    await expect.poll(() => changes, { ...live, message: 'a live row after the rejoin' }).toContain('after');
    await app.backend.support.unsubscribeSupportChat(channel);
  });

  it('marks seen without failing when offline or for no conversation', async () => {
    platform.connection = ['none'];
    try {
      // The seen mark skips the connection check and swallows errors, whereas loading does check
      // and so rejects below with "noConnection".
      await expect(app.backend.support.markSupportMessagesSeen(uid)).resolves.toBeUndefined();
      await expect(app.backend.support.markSupportMessagesSeen('')).resolves.toBeUndefined();
      await expect(app.backend.support.getSupportMessages(uid)).rejects.toThrow('noConnection');
    } finally {
      // The platform is shared, so leaving it offline would make the upload and paging tests below
      // fail.
      platform.connection = ['wifi'];
    }
  });

  it('uploads an image under the user folder with a cleaned name, and finds it again from the name alone', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    // The three letters of the name become "___" and follow the separator "_", hence four
    // underscores after the 13-digit time. The path names no existing file: given bytes take
    // precedence, so it is not read.
    const url = await app.backend.support.uploadSupportImage(png, 'image/png', 'عکس.png', '/not/read.png');
    expect(url).toMatch(new RegExp(`/storage/v1/object/public/uploads/support/${uid}/\\d{13}____\\.png$`));
    const name = url?.split('/').at(-1) ?? '';
    // The upload folder is the user's id and the lookup folder the conversation's id; the
    // addresses agree because the two are equal here.
    expect(app.backend.support.supportImageAddress({ chatUserId: uid, msg: name })).toBe(url);
    const fetched = await fetch(url ?? '');
    expect(fetched.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await fetched.arrayBuffer())).toEqual(png);

    await platform.files.createDirectory('/pick');
    await platform.files.writeBytes('/pick/photo-1.jpg', new Uint8Array([0xff, 0xd8, 0xff, 9]));
    // With no bytes the file is read from the path; with neither, as in the last call, the answer
    // is null.
    const fromPath = await app.backend.support.uploadSupportImage(null, 'image/jpeg', 'photo-1.jpg', '/pick/photo-1.jpg');
    expect(fromPath).toMatch(/\/\d{13}_photo-1\.jpg$/);
    expect(await app.backend.support.uploadSupportImage(null, 'image/jpeg', 'x.jpg', null)).toBeNull();
  });

  it('reads a conversation longer than a page of the server, in order', async () => {
    // Earlier tests left rows in this conversation, so the total is checked relative to this
    // count.
    const before = (await app.backend.support.getSupportMessages(uid)).length;
    // Three rows share each second: ties keep their insert order across page ends.
    const rows = Array.from({ length: 1205 }, (_, i) =>
      supportRow(uid, `m${i}`, { created_at: new Date(Date.UTC(2020, 0, 1) + Math.floor(i / 3) * 1000).toISOString() }),
    );
    expect((await service.from('velmora_chats').insert(rows)).error).toBeNull();
    const loaded = await app.backend.support.getSupportMessages(uid);
    expect(loaded.length).toBe(before + 1205);
    // The 2020 timestamps sort before the rows of the earlier tests, so the new ones fill the
    // first 1205 places. Rows 3, 4 and 5 all fall on second 1, and only the `id` order keeps them
    // in sequence.
    expect(loaded.slice(0, 1205).map((m) => m.msg)).toEqual(rows.map((r) => r.msg));
  });
});
