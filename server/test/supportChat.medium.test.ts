/*
 * Checks who may read, write and follow support conversations, using real client sessions against
 * one backend. Two users, one agent, one signed-in non-agent and one client without a session act
 * on the same chat table, and the service role looks on to tell what truly changed. Rows pile up
 * from test to test, so tests compare the state before and after an action, and the order of the
 * table's cases matters. Further groups cover images in the support folder, live change events and
 * the routine that turns an account into an agent.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSupportAgent } from '../../scripts/supportAgent';
import { makeAgentOf, userChatRow } from './supportRows';
import { newEmail, signedInUser, startTestBackend, type TestBackend } from './testBackend';
import { CHAT_TEXT, SENDER_SUPPORT, SENDER_USER } from '../../src/models/supportRows';

/**
 * The signed-in user as the helper returns it; the tests use its id, email and client.
 */
type User = Awaited<ReturnType<typeof signedInUser>>;

let backend: TestBackend;
let a: User;
let b: User;
let agent: User;
/** Signed in, but not an agent. */
let pretender: User;
/**
 * A client that never signs in, and so acts with no user behind it.
 */
let anon: SupabaseClient;

/**
 * Overrides go in last place: userMessage(b.id, 'hi', { UID: a.id }) asks for a row in B's
 * conversation that names A as its writer.
 */
const userMessage = (uid: string, msg: string, extra: Record<string, unknown> = {}) => userChatRow(uid, msg, { extra });

/** An answer as the console writes it: chatId is the conversation id. */
const supportMessage = (by: User, conversation: string, msg: string, extra: Record<string, unknown> = {}) => ({
  chatId: conversation,
  UID: by.id,
  chatUserId: conversation,
  username: 'Owner',
  msg,
  supportId: by.id,
  supportName: 'Sara',
  senderType: SENDER_SUPPORT,
  chatType: CHAT_TEXT,
  isSeenUser: false,
  ...extra,
});

/** Every chat row and agent, as the service role sees them. */
async function snapshot(): Promise<[Record<string, unknown>[], unknown]> {
  // The service role isn't held back by row-level security, so a change shows here even if the
  // client that caused it couldn't read it. Ordering by id makes two snapshots comparable as plain
  // lists.
  const service = backend.serviceClient();
  const chats = await service.from('velmora_chats').select('*').order('id');
  const agents = await service.from('velmora_support_agents').select('*').order('user_id');
  return [chats.data ?? [], agents.data];
}

beforeAll(async () => {
  backend = await startTestBackend();
  // The four sign-ins don't depend on each other and run side by side; the results are assigned in
  // the order of the list.
  [a, b, agent, pretender] = await Promise.all([
    signedInUser(backend, 'Alice'),
    signedInUser(backend, 'Bob'),
    signedInUser(backend, 'Sara'),
    signedInUser(backend, 'Mallory'),
  ]);
  anon = backend.client();
  // Needs the account to exist, and has to come before the loop, in which the agent writes
  // answers.
  await makeAgentOf(backend, agent.email);
  // Gives both conversations a message from each side. Without rows to hit, an update expected to
  // have no effect would pass whatever the rules are.
  for (const user of [a, b]) {
    const mine = await user.client.from('velmora_chats').insert(userMessage(user.id, `hello from ${user.id}`));
    // The client reports a failure in its result instead of throwing, so the setup has to turn it
    // into an exception or later tests would fail for unclear reasons.
    if (mine.error) throw new Error(mine.error.message);
    const answer = await agent.client.from('velmora_chats').insert(supportMessage(agent, user.id, 'How can I help?'));
    if (answer.error) throw new Error(answer.error.message);
  }
}, 60_000);

afterAll(async () => {
  await backend.close();
});

/** "allowed", or allowed with the new rows stored like this whatever was sent. */
type Outcome = 'allowed' | { readonly storedAs: () => Record<string, unknown> } | 'refused' | 'no effect';
/**
 * PromiseLike and not Promise, because a query builder is merely something that can be awaited,
 * and it sends its request when that happens.
 */
type Result = PromiseLike<{ error: { code?: string; message: string } | null; status: number; data?: unknown }>;

describe('chat rows under row-level security', () => {
  // Each attempt is a function, since the users are unset while the table is built. Rows run in
  // order on shared data, and some depend on it. B tries to mark A's conversation before the agent
  // has marked A's messages read, so unseen rows are there to be changed. The agent's try at
  // marking its own answers uses B's conversation, because A's answers were marked seen by an
  // earlier row.
  const cases: readonly (readonly [string, () => Result, Outcome])[] = [
    // Writing messages.
    [
      'A writes in A’s conversation as the user',
      () => a.client.from('velmora_chats').insert(userMessage(a.id, 'new')),
      'allowed',
    ],
    [
      'A writes as support in A’s conversation',
      () => a.client.from('velmora_chats').insert(userMessage(a.id, 'fake answer', { senderType: SENDER_SUPPORT })),
      'refused',
    ],
    [
      'A writes in B’s conversation',
      () => a.client.from('velmora_chats').insert(userMessage(b.id, 'hi', { UID: a.id })),
      'refused',
    ],
    [
      'A writes a message already marked seen',
      () => a.client.from('velmora_chats').insert(userMessage(a.id, 'x', { isSeenUser: true })),
      'refused',
    ],
    [
      'the agent answers A',
      () => agent.client.from('velmora_chats').insert(supportMessage(agent, a.id, 'answer')),
      { storedAs: () => ({ senderType: SENDER_SUPPORT, supportName: 'Sara', chatId: a.id }) },
    ],
    [
      'the agent signs an answer with another agent’s name',
      () => agent.client.from('velmora_chats').insert(supportMessage(agent, a.id, 'x', { supportName: 'Boss' })),
      { storedAs: () => ({ supportName: 'Sara', supportId: agent.id }) },
    ],
    [
      'the agent answers with a sender the app does not know',
      () => agent.client.from('velmora_chats').insert(supportMessage(agent, a.id, 'x', { senderType: '99' })),
      'refused',
    ],
    [
      'the agent answers A under B’s conversation id',
      () => agent.client.from('velmora_chats').insert(supportMessage(agent, a.id, 'x', { chatId: b.id })),
      'refused',
    ],
    [
      'the agent writes as the user',
      () =>
        agent.client.from('velmora_chats').insert(supportMessage(agent, a.id, 'as A', { senderType: SENDER_USER, UID: a.id })),
      'refused',
    ],
    [
      'the agent answers in another agent’s name',
      () => agent.client.from('velmora_chats').insert(supportMessage(agent, a.id, 'x', { supportId: b.id })),
      'refused',
    ],
    [
      'a non-agent answers A as support',
      () => pretender.client.from('velmora_chats').insert(supportMessage(pretender, a.id, 'phish')),
      'refused',
    ],
    [
      'a non-agent answers in its own conversation as support',
      () => pretender.client.from('velmora_chats').insert(supportMessage(pretender, pretender.id, 'self')),
      'refused',
    ],
    ['anon writes as support', () => anon.from('velmora_chats').insert(supportMessage(agent, a.id, 'x')), 'refused'],
    // Seen marks and edits.
    [
      'A marks the support team’s answers seen',
      () =>
        a.client.from('velmora_chats').update({ isSeenUser: true }).eq('chatId', a.id).eq('senderType', SENDER_SUPPORT).select(),
      'allowed',
    ],
    [
      'A marks A’s own message seen',
      () =>
        a.client.from('velmora_chats').update({ isSeenUser: true }).eq('chatUserId', a.id).eq('senderType', SENDER_USER).select(),
      'no effect',
    ],
    ['A edits an answer', () => a.client.from('velmora_chats').update({ msg: 'edited' }).eq('chatUserId', a.id), 'refused'],
    [
      'A turns its message into an answer',
      () => a.client.from('velmora_chats').update({ senderType: SENDER_SUPPORT }).eq('chatUserId', a.id),
      'refused',
    ],
    [
      'B marks A’s answers seen',
      () => b.client.from('velmora_chats').update({ isSeenUser: true }).eq('chatUserId', a.id).select(),
      'no effect',
    ],
    [
      'the agent marks A’s messages read',
      () =>
        agent.client
          .from('velmora_chats')
          .update({ isSeenUser: true })
          .eq('chatUserId', a.id)
          .eq('senderType', SENDER_USER)
          .select(),
      'allowed',
    ],
    [
      'the agent marks its own answers seen for the user',
      () =>
        agent.client
          .from('velmora_chats')
          .update({ isSeenUser: true })
          .eq('chatUserId', b.id)
          .eq('senderType', SENDER_SUPPORT)
          .select(),
      'no effect',
    ],
    [
      'the agent edits a user’s text',
      () => agent.client.from('velmora_chats').update({ msg: 'x' }).eq('chatUserId', a.id),
      'refused',
    ],
    [
      'a non-agent marks A’s messages read',
      () => pretender.client.from('velmora_chats').update({ isSeenUser: true }).eq('chatUserId', a.id).select(),
      'no effect',
    ],
    // Deleting.
    ['A deletes A’s conversation', () => a.client.from('velmora_chats').delete().eq('chatUserId', a.id), 'refused'],
    ['the agent deletes a conversation', () => agent.client.from('velmora_chats').delete().eq('chatUserId', a.id), 'refused'],
    // Who is an agent.
    [
      'A makes itself an agent',
      () => a.client.from('velmora_support_agents').insert({ user_id: a.id, display_name: 'A' }),
      'refused',
    ],
    [
      'the agent renames itself',
      () => agent.client.from('velmora_support_agents').update({ display_name: 'Boss' }).eq('user_id', agent.id),
      'refused',
    ],
    [
      'the agent makes B an agent',
      () => agent.client.from('velmora_support_agents').insert({ user_id: b.id, display_name: 'B' }),
      'refused',
    ],
    ['anon lists the agents', () => anon.from('velmora_support_agents').select('*'), 'refused'],
  ];

  it.each(cases)('%s', async (_name, attempt, outcome) => {
    // Taken right before the attempt, so that rows added by earlier cases appear on both sides of
    // the comparison.
    const before = await snapshot();
    const result = await attempt();
    const after = await snapshot();
    if (outcome === 'allowed' || typeof outcome === 'object') {
      expect(result.error).toBeNull();
      // A missing error isn't enough for "allowed": an update that matched no row also returns
      // none, so the data must have changed.
      expect(after).not.toEqual(before);
      if (typeof outcome === 'object') {
        // Finds the new row by its id. For the answer sent with supportName 'Boss', the one added
        // row must hold 'Sara', which shows that the stored name doesn't come from the client.
        const known = new Set(before[0].map((r) => r.id));
        const added = after[0].filter((r) => !known.has(r.id));
        expect(added).toHaveLength(1);
        expect(added[0]).toMatchObject(outcome.storedAs());
      }
    } else {
      if (outcome === 'refused') {
        expect(result.error).not.toBeNull();
        // 401 is what the client without a session gets and 403 fits a signed-in one. Any other
        // status would mean that the request failed for a reason other than permission.
        expect([401, 403]).toContain(result.status);
      } else expect(result.error).toBeNull();
      // Holds for "refused" and "no effect" alike. The latter is the quiet case: the rules hide
      // the rows from the update, which then succeeds on nothing.
      expect(after).toEqual(before);
    }
  });

  it.each([
    ['A', () => a, () => [a.id]],
    ['B', () => b, () => [b.id]],
    ['a non-agent', () => pretender, () => []],
    ['the agent', () => agent, () => [a.id, b.id]],
  ] as const)('%s reads the conversations it may, and their list lines', async (_who, user, conversations) => {
    // No filter is sent, so the rows that come back show what the rules let through. A reader
    // without a conversation gets an empty list, not an error.
    const rows = await user().client.from('velmora_chats').select('chatUserId');
    expect(rows.error).toBeNull();
    // Messages repeat their conversation's id, hence the set. The comparison is exact, so a test
    // placed before this one that opens a third conversation would break the agent's row.
    expect([...new Set((rows.data ?? []).map((r) => r.chatUserId as string))].sort()).toEqual([...conversations()].sort());
    const lines = await user().client.from('velmora_support_conversations').select('chatUserId, unread, messages');
    // No set here on purpose: the list must have one line for a conversation, and a doubled line
    // would fail the comparison.
    expect((lines.data ?? []).map((l) => l.chatUserId as string).sort()).toEqual([...conversations()].sort());
  });

  it('refuses anon the messages and the list', async () => {
    for (const table of ['velmora_chats', 'velmora_support_conversations']) {
      const { error, status } = await anon.from(table).select('*');
      // The second argument names the table in the failure message, as both tables share these
      // lines.
      expect(error, table).not.toBeNull();
      expect(status, table).toBe(401);
    }
  });

  it('counts a conversation’s unread user messages until the agent reads them', async () => {
    // Reads the agent's list line for B anew at each call, so the counts before and after the
    // update come from the server and not from a kept value.
    const unread = async () =>
      (
        (await agent.client.from('velmora_support_conversations').select('unread').eq('chatUserId', b.id)).data?.[0] as {
          unread: number;
        }
      ).unread;
    await b.client.from('velmora_chats').insert([userMessage(b.id, 'one'), userMessage(b.id, 'two')]);
    const before = await unread();
    // At least 2 and not exactly 2, because B's greeting from the setup may still be unread as
    // well.
    expect(before).toBeGreaterThanOrEqual(2);
    await agent.client.from('velmora_chats').update({ isSeenUser: true }).eq('chatUserId', b.id).eq('senderType', SENDER_USER);
    // The agent's answer to B is still unseen by B at this point. A count of 0 therefore also
    // shows that unseen answers aren't counted as unread user messages.
    expect(await unread()).toBe(0);
  });

  it('dates a message written ahead of the database’s clock now, and keeps a time behind it', async () => {
    const ahead = await a.client
      .from('velmora_chats')
      .insert(userMessage(a.id, 'from a fast clock', { created_at: '2099-01-01T00:00:00Z' }))
      .select('created_at')
      .single<{ created_at: string }>();
    expect(ahead.error).toBeNull();
    // The minute of tolerance covers the time of the request and a small difference between the
    // test's clock and the database's.
    expect(Math.abs(Date.parse(ahead.data?.created_at ?? '') - Date.now())).toBeLessThan(60_000);
    const behind = await a.client
      .from('velmora_chats')
      .insert(userMessage(a.id, 'from a slow clock', { created_at: '2026-01-02T03:04:05.678Z' }))
      .select('created_at')
      .single<{ created_at: string }>();
    // Compared to the millisecond, so a time in the past must be neither replaced nor rounded to
    // seconds.
    expect(Date.parse(behind.data?.created_at ?? '')).toBe(Date.parse('2026-01-02T03:04:05.678Z'));
    const line = await agent.client.from('velmora_support_conversations').select('"lastAt"').eq('chatUserId', a.id);
    // Had the year 2099 been stored, it would be the conversation's latest time and lift it above
    // later ones.
    expect(Date.parse((line.data?.[0] as { lastAt: string }).lastAt)).toBeLessThan(Date.now() + 60_000);
  });

  it('gives an agent whose row is removed no more access', async () => {
    const temp = await signedInUser(backend, 'Temp');
    await backend.serviceClient().from('velmora_support_agents').insert({ user_id: temp.id, display_name: 'Temp' });
    // Proves that the access existed, without which the empty result after the removal would say
    // nothing.
    expect((await temp.client.from('velmora_chats').select('id').eq('chatUserId', a.id)).data?.length).toBeGreaterThan(0);
    await backend.serviceClient().from('velmora_support_agents').delete().eq('user_id', temp.id);
    // The same session asks again without a new sign-in, so the right can't rest on something
    // fixed in its token. The rows vanish from the result; there is no error.
    expect((await temp.client.from('velmora_chats').select('id').eq('chatUserId', a.id)).data).toEqual([]);
  });
});

describe('support images in the bucket', () => {
  // Bytes of value 7, not a real picture. The accepted uploads show that the content needn't be a
  // valid image, so the type cases turn on the declared type: text/html is refused even under a
  // name ending in .png.
  const png = (size: number) => new Uint8Array(size).fill(7);
  const upload = (client: SupabaseClient, path: string, size = 100, contentType = 'image/png') =>
    client.storage.from('uploads').upload(path, png(size), { contentType, upsert: false });
  // Time plus a random part, so that uploads within the same millisecond still get different names
  // and don't run into the refusal of duplicates.
  const stamp = () => `${Date.now()}_${Math.random().toString(36).slice(2)}`;

  // The two size rows sit on either side of the limit: 512,000 bytes pass and 512,001 are refused.
  // The last column is the expected statusCode, with null for an upload that must succeed.
  it.each([
    ['A, into A’s folder', () => a.client, () => `support/${a.id}/${stamp()}_p.png`, 100, 'image/png', null],
    ['A, exactly 512 000 bytes', () => a.client, () => `support/${a.id}/${stamp()}_max.jpg`, 512_000, 'image/jpeg', null],
    ['A, one byte more', () => a.client, () => `support/${a.id}/${stamp()}_big.jpg`, 512_001, 'image/jpeg', '413'],
    ['A, a gif', () => a.client, () => `support/${a.id}/${stamp()}_x.gif`, 100, 'image/gif', '415'],
    ['A, a page dressed as an image', () => a.client, () => `support/${a.id}/${stamp()}_x.png`, 100, 'text/html', '415'],
    ['A, into B’s folder', () => a.client, () => `support/${b.id}/${stamp()}_p.png`, 100, 'image/png', '403'],
    ['A, into a sub-folder of its own', () => a.client, () => `support/${a.id}/deep/${stamp()}.png`, 100, 'image/png', '403'],
    ['A, outside the support folder', () => a.client, () => `${a.id}/${stamp()}.png`, 100, 'image/png', '403'],
    ['the agent, into A’s folder', () => agent.client, () => `support/${a.id}/${stamp()}_answer.png`, 100, 'image/png', null],
    ['the agent, outside the support folder', () => agent.client, () => `other/${a.id}/${stamp()}.png`, 100, 'image/png', '403'],
    ['a non-agent, into A’s folder', () => pretender.client, () => `support/${a.id}/${stamp()}.png`, 100, 'image/png', '403'],
    ['anon, into A’s folder', () => anon, () => `support/${a.id}/${stamp()}.png`, 100, 'image/png', '403'],
  ] as const)('an upload by %s', async (_case, client, path, size, type, refusedWith) => {
    // Called once and kept, because each call makes a new stamp and the read below must ask for
    // the name that was uploaded.
    const name = path();
    const { error } = await upload(client(), name, size, type);
    // Read without a session in both branches: a stored image must be public, and a refused one
    // must not be there.
    const read = await fetch(anon.storage.from('uploads').getPublicUrl(name).data.publicUrl);
    if (refusedWith === null) {
      expect(error).toBeNull();
      expect([read.status, read.headers.get('content-type'), (await read.arrayBuffer()).byteLength]).toEqual([200, type, size]);
    } else {
      expect(error).toMatchObject({ statusCode: refusedWith });
      expect(read.status).not.toBe(200);
    }
  });

  it('never overwrites a stored image, not even for its owner or an agent', async () => {
    const name = `support/${a.id}/${stamp()}_kept.png`;
    expect((await upload(a.client, name)).error).toBeNull();
    for (const client of [a.client, agent.client]) {
      // The second try has 200 bytes against the 100 stored, so an overwrite would show in the
      // length read at the end, even if an error were returned.
      expect((await upload(client, name, 200)).error).toMatchObject({ statusCode: '409' });
      expect((await client.storage.from('uploads').upload(name, png(200), { upsert: true })).error).not.toBeNull();
    }
    const read = await fetch(anon.storage.from('uploads').getPublicUrl(name).data.publicUrl);
    expect((await read.arrayBuffer()).byteLength).toBe(100);
  });
});

describe('live changes of the conversations', () => {
  interface Listener {
    readonly channel: RealtimeChannel;
    readonly events: { type: string; msg: unknown; isSeenUser: unknown; chatUserId: unknown }[];
  }

  // Opens a channel and resolves once the server has confirmed it. Events are pushed into the
  // returned array from then on, so the caller polls that array instead of waiting for a callback.
  async function listen(client: SupabaseClient, topic: string, filter?: string): Promise<Listener> {
    const events: Listener['events'] = [];
    const channel = client
      .channel(topic)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'velmora_chats', ...(filter ? { filter } : {}) },
        (change) => {
          // A deletion carries its row in old, the other changes in new. Deletions are recorded
          // too, or their absence couldn't be checked later.
          const row = (change.eventType === 'DELETE' ? change.old : change.new) as Record<string, unknown>;
          events.push({ type: change.eventType, msg: row.msg, isSeenUser: row.isSeenUser, chatUserId: row.chatUserId });
        },
      );
    // Waiting for SUBSCRIBED matters: a change made before the subscription stands isn't
    // delivered, and the test would time out now and then.
    await new Promise<void>((done, fail) =>
      channel.subscribe((status) => {
        const text: string = status;
        if (text === 'SUBSCRIBED') done();
        else if (text === 'CHANNEL_ERROR') fail(new Error(text));
      }),
    );
    return { channel, events };
  }

  /** How long a change may take to reach its listeners. */
  const live = { timeout: 5000, interval: 20 };

  it('reach the console and the app both ways, inserts and seen marks, never deletions, never to others', async () => {
    // The console listens without a filter, so what it receives is decided by what its session may
    // read.
    const console = await listen(agent.client, 'support_console');
    const app = await listen(a.client, `support_chat_${a.id}`, `chatUserId=eq.${a.id}`);
    // Uses exactly the topic and filter of A's app under B's session. Knowing both must not be
    // enough to receive A's rows.
    const snoop = await listen(b.client, `support_chat_${a.id}`, `chatUserId=eq.${a.id}`);
    const pretenderConsole = await listen(pretender.client, 'support_console');

    // The id is kept for the deletion further down.
    const sent = await a.client.from('velmora_chats').insert(userMessage(a.id, 'live from the app')).select('id').single();
    // Each step waits until its event has arrived before the next change is made. Otherwise the
    // message might be marked seen first, and the INSERT and the UPDATE would no longer be clearly
    // told apart.
    await expect.poll(() => console.events.some((e) => e.msg === 'live from the app'), live).toBe(true);
    // Has no filter on isSeenUser, so it touches older messages of A as well and may cause further
    // UPDATE events. The comparisons below allow for such extras.
    await agent.client.from('velmora_chats').update({ isSeenUser: true }).eq('chatUserId', a.id).eq('senderType', SENDER_USER);
    const answer = await agent.client
      .from('velmora_chats')
      .insert(supportMessage(agent, a.id, 'live from the console'))
      .select('id')
      .single();
    await expect.poll(() => app.events.some((e) => e.msg === 'live from the console'), live).toBe(true);
    await a.client
      .from('velmora_chats')
      .update({ isSeenUser: true })
      .eq('chatId', a.id)
      .eq('senderType', SENDER_SUPPORT)
      .eq('isSeenUser', false);
    await expect
      .poll(
        () => console.events.some((e) => e.type === 'UPDATE' && e.msg === 'live from the console' && e.isSeenUser === true),
        live,
      )
      .toBe(true);
    // The operator removes both rows; nobody hears of it.
    await backend.serviceClient().from('velmora_chats').delete().in('id', [sent.data?.id, answer.data?.id]);
    // Serves as a marker behind the deletions. When both listeners have received it, changes made
    // earlier have had their time to arrive, so finding no DELETE below means more than not having
    // waited long enough.
    await a.client.from('velmora_chats').insert(userMessage(a.id, 'after the deletions'));
    await expect
      .poll(
        () =>
          console.events.some((e) => e.msg === 'after the deletions') && app.events.some((e) => e.msg === 'after the deletions'),
        live,
      )
      .toBe(true);

    // Turns an event into one line such as "INSERT live from the app false", which keeps the
    // expected lists readable.
    const seen = (l: Listener) => l.events.map((e) => `${e.type} ${String(e.msg)} ${String(e.isSeenUser)}`);
    // Asks that these lines occur, in any order and among others, since rows from earlier tests
    // may add events of their own.
    expect(seen(console)).toEqual(
      expect.arrayContaining([
        'INSERT live from the app false',
        'UPDATE live from the app true',
        'INSERT live from the console false',
        'UPDATE live from the console true',
        'INSERT after the deletions false',
      ]),
    );
    expect(seen(app)).toEqual(
      expect.arrayContaining([
        'INSERT live from the app false',
        'UPDATE live from the app true',
        'INSERT live from the console false',
        'UPDATE live from the console true',
        'INSERT after the deletions false',
      ]),
    );
    for (const l of [console, app]) expect(l.events.filter((e) => e.type === 'DELETE')).toEqual([]);
    // The app's filter has to hold for events of each kind, updates included.
    expect(app.events.every((e) => e.chatUserId === a.id)).toBe(true);
    // Checked after the marker has reached the console and the app. The outsiders were subscribed
    // before the first change, so they had the same chance to hear of it.
    expect(snoop.events).toEqual([]);
    expect(pretenderConsole.events).toEqual([]);
    // Each channel has to be removed through the client that opened it.
    for (const [l, client] of [
      [console, agent.client],
      [app, a.client],
      [snoop, b.client],
      [pretenderConsole, pretender.client],
    ] as const)
      await client.removeChannel(l.channel);
  });
});

describe('npm run support:agent', () => {
  // Runs the routine with the service key unless a test passes another one.
  const make = (email: string, extra: { name?: string; password?: string; key?: string } = {}) =>
    makeSupportAgent({
      url: backend.url,
      serviceKey: extra.key ?? backend.secrets.serviceRoleKey,
      email,
      name: extra.name,
      // The password is a function, so the routine can ask for it when it needs one. Without a
      // password in the test it rejects, and a run that asks for one needlessly fails.
      password: () => (extra.password ? Promise.resolve(extra.password) : Promise.reject(new Error('no password asked for'))),
    });

  it('makes a new confirmed account an agent that can sign in and answer', async () => {
    const email = newEmail('newagent');
    // The address goes in as capitals while the sign-in below uses the original spelling, so both
    // must lead to the same account.
    const result = await make(email.toUpperCase(), { password: 'agent-pass', name: 'Neda' });
    expect(result).toMatchObject({ accountCreated: true, agent: 'added', displayName: 'Neda' });
    const client = backend.client();
    const signIn = await client.auth.signInWithPassword({ email, password: 'agent-pass' });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.id).toBe(result.userId);
    // The row is built as if from Alice and then given the new agent's id in both places. It still
    // carries 'Sara' as the name, which makes the stored 'Neda' meaningful.
    const answer = await client
      .from('velmora_chats')
      .insert({ ...supportMessage(a, a.id, 'from the new agent'), UID: result.userId, supportId: result.userId })
      .select('"supportName"')
      .single<{ supportName: string }>();
    // Signed with its own name, not the one the client sent.
    expect([answer.error, answer.data?.supportName]).toEqual([null, 'Neda']);
  });

  it('takes an existing account without touching it, then renames or leaves it', async () => {
    const user = await signedInUser(backend, 'Existing');
    // The name is the operator's or the address's, never one the account's owner chose.
    const localPart = user.email.split('@')[0];
    // No password is passed here, so the call would reject if an existing account led to a
    // question for one.
    expect(await make(user.email)).toMatchObject({
      userId: user.id,
      accountCreated: false,
      agent: 'added',
      displayName: localPart,
    });
    // The same call again: being an agent already isn't an error, and leaving out the name keeps
    // the stored one.
    expect(await make(user.email)).toMatchObject({ agent: 'unchanged', displayName: localPart });
    // Giving a name is what changes it, and the row is then reported as renamed, not added.
    expect(await make(user.email, { name: 'Support Team' })).toMatchObject({ agent: 'renamed', displayName: 'Support Team' });
    // The account's own password still works.
    expect((await backend.client().auth.signInWithPassword({ email: user.email, password: 'secret-pass' })).error).toBeNull();
  });

  it('refuses an account not confirmed yet, which someone without the mailbox may have made', async () => {
    const email = newEmail('sara');
    const attacker = backend.client();
    await attacker.auth.signUp({ email, password: 'attacker-pass', options: { data: { name: 'Sara (support)' } } });
    // Covers the chat rows and the agents, so a run that added the agent first and failed
    // afterwards would be noticed.
    const before = await snapshot();
    // The message is matched because a rejection for another reason, such as a wrong key, would
    // otherwise pass as well.
    await expect(make(email, { password: 'operator-pass' })).rejects.toThrow(/not confirmed/);
    expect(await snapshot()).toEqual(before);
  });

  it('does nothing without the service-role key', async () => {
    const before = await snapshot();
    // Passes the public key where the service key belongs. A password is supplied, so the
    // rejection can't come from the missing-password case.
    await expect(make(newEmail('sneaky'), { password: 'sneaky-pass', key: backend.secrets.anonKey })).rejects.toThrow();
    const withUserToken = await fetch(`${backend.url}/auth/v1/admin/users`, {
      headers: {
        apikey: backend.secrets.anonKey,
        Authorization: `Bearer ${(await a.client.auth.getSession()).data.session?.access_token ?? ''}`,
      },
    });
    // A valid session of an ordinary user is no substitute for the service role on the admin
    // route: 403, although the token itself is genuine.
    expect(withUserToken.status).toBe(403);
    expect(await snapshot()).toEqual(before);
  });
});
