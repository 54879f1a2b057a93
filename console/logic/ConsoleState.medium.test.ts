/*
 * Drives `ConsoleState` through a real `SupportDesk` against one local backend that the tests
 * share. Users write rows with their own clients, and the tests poll `snapshot` until the live
 * channel or a fresh read brings them in. Where it matters, the database is queried separately,
 * because the snapshot and the stored rows change at different moments. Accounts are created per
 * test and rows are looked up by `chatUserId`, which keeps the tests apart on the shared backend.
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeAgentOf, userChatRow } from '../../server/test/supportRows';
import { SwitchedSocket } from '../../server/test/switchedSocket';
import { signedInUser, startTestBackend, type TestBackend } from '../../server/test/testBackend';
import { ConsoleState } from './ConsoleState';
import { SupportDesk } from './desk';
import { CHAT_IMAGE, CHAT_TEXT, SENDER_SUPPORT } from '../../src/models/supportRows';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

/** How long a change may take to reach the console. */
const live = { timeout: 5000, interval: 10 };

const appMessage = (uid: string, msg: string) => userChatRow(uid, msg, { username: 'رضا' });

/**
 * Makes an account, turns it into an agent and signs it in through a second client owned by the
 * console. `looking` is an object so that a test can flip its value later. `signIn` reports a
 * failure in `snapshot.error` instead of throwing, so a failed sign-in shows only in later
 * expectations.
 */
async function agentConsole(looking: { value: boolean }) {
  const agent = await signedInUser(backend, 'Agent');
  await makeAgentOf(backend, agent.email);
  // Comes before the console's sign-in, because supabase-js by default ends every session of the
  // account on sign-out.
  await agent.client.auth.signOut();
  const state = new ConsoleState(new SupportDesk(backend.client()), () => looking.value);
  await state.signIn(agent.email, 'secret-pass');
  return { agent, state };
}

describe('the console over the local backend', () => {
  it('refuses a signed-in account that is not an agent, and signs it out', async () => {
    const user = await signedInUser(backend, 'Mallory');
    const client = backend.client();
    // The client is kept in a variable so its session can be inspected afterwards. `currentAgent`
    // finds no agent row, signs this client out and throws `NotAnAgent`, whose message ends up in
    // `snapshot.error`.
    const state = new ConsoleState(new SupportDesk(client));
    await state.signIn(user.email, 'secret-pass');
    expect(state.snapshot).toMatchObject({ agent: null, error: 'This account is not a support agent.' });
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('shows a user’s messages live, marks them read only while the agent looks, and keeps deleted rows', async () => {
    const looking = { value: true };
    const { state } = await agentConsole(looking);
    const user = await signedInUser(backend, 'Reza');
    await user.client.from('velmora_chats').insert(appMessage(user.id, 'سلام'));
    await expect
      .poll(() => state.snapshot.conversations.some((c) => c.chatUserId === user.id && c.unread === 1), live)
      .toBe(true);

    await state.openThread(user.id);
    // Counts unseen rows from either side, which here means the user's own, as support sends
    // nothing in this test.
    const unreadInDb = async () =>
      (await user.client.from('velmora_chats').select('id').eq('chatUserId', user.id).eq('isSeenUser', false)).data?.length;
    // `markRead` updates the database and the list's unread count, not the thread's rows. Those
    // turn seen when the update events come back through `onRow`, hence the poll.
    await expect.poll(() => state.snapshot.thread?.rows.every((r) => r.isSeenUser) ?? false, live).toBe(true);
    expect(await unreadInDb()).toBe(0);

    looking.value = false;
    await user.client.from('velmora_chats').insert(appMessage(user.id, 'are you there?'));
    await expect.poll(() => state.snapshot.thread?.rows.some((r) => r.msg === 'are you there?') ?? false, live).toBe(true);
    // Not looking: the row is to stay unread however long the console holds it.
    await new Promise((r) => setTimeout(r, 300));
    expect(await unreadInDb()).toBe(1);

    looking.value = true;
    // Flipping `looking` triggers nothing by itself; this call starts the marking, without waiting
    // for it.
    state.agentReturned();
    await expect.poll(() => state.snapshot.thread?.rows.every((r) => r.isSeenUser) ?? false, live).toBe(true);
    expect(await unreadInDb()).toBe(0);
    await expect.poll(() => state.snapshot.conversations.find((c) => c.chatUserId === user.id)?.unread === 0, live).toBe(true);

    await backend.serviceClient().from('velmora_chats').delete().eq('chatUserId', user.id).eq('msg', 'سلام');
    // Serves as a marker: once this later row has arrived, the check below is not merely running
    // ahead of the deletion. `subscribe` drops DELETE events, so the removed greeting stays in the
    // thread.
    await user.client.from('velmora_chats').insert(appMessage(user.id, 'after'));
    await expect.poll(() => state.snapshot.thread?.rows.some((r) => r.msg === 'after') ?? false, live).toBe(true);
    expect(state.snapshot.thread?.rows.map((r) => r.msg)).toEqual(['سلام', 'are you there?', 'after']);
    await state.close();
  });

  it('reads the open thread again when the live channel comes back after a lost connection', async () => {
    const agent = await signedInUser(backend, 'Agent');
    await makeAgentOf(backend, agent.email);
    // Only the realtime socket goes through `SwitchedSocket`; inserts and queries use HTTP and
    // keep working during the cut.
    const client = createClient(backend.url, backend.secrets.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: SwitchedSocket as never },
    });
    const state = new ConsoleState(new SupportDesk(client));
    await state.signIn(agent.email, 'secret-pass');
    const user = await signedInUser(backend, 'Reza');
    await user.client.from('velmora_chats').insert(appMessage(user.id, 'first'));
    await expect.poll(() => state.snapshot.conversations.some((c) => c.chatUserId === user.id), live).toBe(true);
    await state.openThread(user.id);
    // The first subscription must be complete before the cut, so that the next SUBSCRIBED really
    // is a reconnection.
    await expect.poll(() => state.snapshot.live === 'SUBSCRIBED', live).toBe(true);

    SwitchedSocket.cut();
    // Inserting before the drop is noticed could let the row arrive live, and the re-read would go
    // untested.
    await expect.poll(() => state.snapshot.live !== 'SUBSCRIBED', live).toBe(true);
    await user.client.from('velmora_chats').insert(appMessage(user.id, 'while the console was cut off'));
    SwitchedSocket.restore();
    const thread = () => state.snapshot.thread?.rows ?? [];
    await expect
      .poll(() => thread().some((r) => r.msg === 'while the console was cut off'), { ...live, timeout: 30_000 })
      .toBe(true);
    // Read, since the agent looks at the thread.
    await expect.poll(() => thread().every((r) => r.isSeenUser), live).toBe(true);
    // 'first' is both in the open thread and in the page read again, so this also checks that
    // merging does not double it.
    expect(thread().map((r) => r.msg)).toEqual(['first', 'while the console was cut off']);
    await state.close();
  });

  it('pages a long thread in from the newest end, without skipping rows that share a time with a page edge', async () => {
    const { state } = await agentConsole({ value: false });
    const user = await signedInUser(backend, 'Long');
    const start = Date.parse('2026-12-01T00:00:00Z');
    // 450 messages, three to each second: page edges fall inside a second.
    const rows = Array.from({ length: 450 }, (_, i) => ({
      ...appMessage(user.id, `m${i}`),
      created_at: new Date(start + Math.floor(i / 3) * 1000).toISOString(),
    }));
    expect((await backend.serviceClient().from('velmora_chats').insert(rows)).error).toBeNull();
    await state.reloadList();
    await state.openThread(user.id);
    // The newest 200 of 450 rows are m250 to m449. Late live inserts of older rows are held back
    // by `onRow` while `more` is true.
    expect(state.snapshot.thread?.rows.map((r) => r.msg)).toEqual(rows.slice(250).map((r) => r.msg));
    // m250 shares its second with m249 and m251, so the next page runs from m251 down to m52 and
    // adds 198 rows. The one after holds m53 to m0, 54 rows, which is under a full page and clears
    // `more`. The limit of 10 turns a `more` that never clears into a failed test instead of an
    // endless loop.
    for (let pages = 0; state.snapshot.thread?.more && pages < 10; pages++) await state.loadOlder();
    expect(state.snapshot.thread?.more).toBe(false);
    expect(state.snapshot.thread?.rows.map((r) => r.msg)).toEqual(rows.map((r) => r.msg));
    await state.close();
  });

  it('answers with text and an image the app can find, and refuses an image the app would refuse', async () => {
    const { agent, state } = await agentConsole({ value: true });
    const user = await signedInUser(backend, 'Neda');
    await user.client.from('velmora_chats').insert(appMessage(user.id, 'help'));
    // Once the conversation is listed, `conversationOf` passes on its real line; before that the
    // reply would carry a blank username.
    await expect.poll(() => state.snapshot.conversations.some((c) => c.chatUserId === user.id), live).toBe(true);
    await state.openThread(user.id);

    expect(await state.sendText('  لطفاً دوباره امتحان کنید  ')).toBe(true);
    // The bytes are no real picture: `imageProblem` gets just the name and the size, and the
    // content type is taken from the name.
    const png = new Blob([new Uint8Array(2000).fill(1)], { type: 'image/png' });
    expect(await state.sendImage('عکس من.png', png)).toBe(true);
    // One byte over 500 * 1024 = 512,000. `sendImage` throws before anything is uploaded, and
    // `sending` turns that into `false` plus the error text.
    expect(await state.sendImage('big.jpg', new Blob([new Uint8Array(512_001)]))).toBe(false);
    expect(state.snapshot.error).toBe('The image must be smaller than 500 KB.');

    const rows = (await user.client.from('velmora_chats').select('*').eq('chatUserId', user.id).order('id')).data ?? [];
    // `slice(1)` leaves out the user's 'help'. `toMatchObject` also compares array lengths, so a
    // row for the refused image would fail here.
    expect(rows.slice(1)).toMatchObject([
      {
        chatId: user.id,
        UID: agent.id,
        supportId: agent.id,
        supportName: 'Sara',
        senderType: SENDER_SUPPORT,
        chatType: CHAT_TEXT,
        msg: 'لطفاً دوباره امتحان کنید',
      },
      {
        chatId: user.id,
        senderType: SENDER_SUPPORT,
        chatType: CHAT_IMAGE,
        msg: expect.stringMatching(/^\d+_______\.png$/) as unknown,
      },
    ]);
    const image = state.snapshot.thread?.rows.find((r) => r.chatType === CHAT_IMAGE);
    if (!image) throw new Error('no image row');
    // The app forms the same address from the conversation id and the file name.
    const url = state.imageUrl(image);
    expect(url).toBe(user.client.storage.from('uploads').getPublicUrl(`support/${user.id}/${image.msg}`).data.publicUrl);
    // Fetched without any credentials, as the address is a public one; the type shows that the
    // upload's `contentType` was kept.
    const read = await fetch(url);
    expect([read.status, read.headers.get('content-type')]).toEqual([200, 'image/png']);
    await state.close();
  });
});
