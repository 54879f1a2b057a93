import { REALTIME_SUBSCRIBE_STATES, type RealtimePostgresChangesPayload, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { settle } from '../../src/test-support/homeHarness';
import { signJwt, verifyJwt } from '../jwt';
import { signedInUser, startTestBackend, type TestBackend } from './testBackend';
import { CHAT_TEXT, SENDER_SUPPORT, SENDER_USER } from '../../src/models/supportRows';

let backend: TestBackend;
let a: Awaited<ReturnType<typeof signedInUser>>;
let b: Awaited<ReturnType<typeof signedInUser>>;

beforeAll(async () => {
  backend = await startTestBackend();
  a = await signedInUser(backend, 'Alice');
  b = await signedInUser(backend, 'Bob');
});

afterAll(async () => {
  await backend.close();
});

type Row = Record<string, unknown>;

/**
 * Joins the channel of one conversation and resolves once the server has confirmed the
 * subscription, so rows written after the await can be expected as events. The returned arrays are
 * live: the callbacks go on filling them while the channel is open.
 */
async function subscribe(client: SupabaseClient, conversation: string) {
  const events: RealtimePostgresChangesPayload<Row>[] = [];
  const system: Record<string, unknown>[] = [];
  const statuses: string[] = [];
  const channel = client
    .channel(`support_chat_${conversation}`)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'velmora_chats', filter: `chatUserId=eq.${conversation}` },
      (payload) => events.push(payload),
    )
    .on('system', {}, (payload: Record<string, unknown>) => system.push(payload));
  await new Promise<void>((done, fail) => {
    channel.subscribe((status, error) => {
      // Recorded for the channel's whole life, not just until the promise settles: the cases on
      // ended tokens look for a later CLOSED here.
      statuses.push(status);
      if (status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) done();
      else if (status === REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR || status === REALTIME_SUBSCRIBE_STATES.TIMED_OUT)
        fail(error ?? new Error(status));
    });
  });
  return { channel, events, system, statuses };
}

const message = (uid: string, msg: string) => ({
  UID: uid,
  chatUserId: uid,
  msg,
  senderType: SENDER_USER,
  chatType: CHAT_TEXT,
  username: 'x',
});

/** How long frames and changes may take to arrive. */
const arriving = { timeout: 3000, interval: 20 };

describe('realtime', () => {
  it('delivers inserts and updates of the own conversation, nothing of others, no deletes', async () => {
    const mine = await subscribe(a.client, a.id);
    // A's channel on B's conversation: row-level security keeps B's rows away from A.
    const spying = await subscribe(a.client, b.id);

    const inserted = await a.client.from('velmora_chats').insert(message(a.id, 'hello')).select().single();
    await b.client.from('velmora_chats').insert(message(b.id, 'secret'));
    await backend
      .serviceClient()
      .from('velmora_chats')
      .insert({ ...message(a.id, 'answer'), senderType: SENDER_SUPPORT, UID: 'agent' });
    await a.client.from('velmora_chats').update({ isSeenUser: true }).eq('chatUserId', a.id).eq('senderType', SENDER_SUPPORT);
    await backend
      .serviceClient()
      .from('velmora_chats')
      .delete()
      .eq('id', (inserted.data as { id: number }).id);

    await expect.poll(() => mine.events.length, arriving).toBeGreaterThanOrEqual(3);
    // Nothing more is to come: a stray event is given the time a live one takes.
    await new Promise((r) => setTimeout(r, 300));
    expect(mine.events.map((e): unknown[] => [e.eventType, 'msg' in e.new ? e.new.msg : undefined])).toEqual([
      ['INSERT', 'hello'],
      ['INSERT', 'answer'],
      ['UPDATE', 'answer'],
    ]);
    expect((mine.events[2]?.new as Row).isSeenUser).toBe(true);
    expect(mine.events[0]?.new).toMatchObject({ chatUserId: a.id, senderType: SENDER_USER, chatType: CHAT_TEXT });
    expect(spying.events).toEqual([]);

    const started = Date.now();
    expect(await a.client.removeChannel(mine.channel)).toBe('ok');
    expect(Date.now() - started).toBeLessThan(1000);
    await a.client.removeChannel(spying.channel);
  });

  it('answers heartbeats and refuses a forged token at join', async () => {
    const socket = new WebSocket(
      `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.secrets.anonKey}&vsn=2.0.0`,
    );
    const frames: unknown[] = [];
    socket.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString('utf8'))));
    await new Promise((done) => socket.once('open', done));
    socket.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    socket.send(
      JSON.stringify(['2', '2', 'realtime:x', 'phx_join', { config: { postgres_changes: [] }, access_token: 'a.b.c' }]),
    );
    await expect.poll(() => frames.length, arriving).toBeGreaterThanOrEqual(2);
    expect(frames).toEqual([
      [null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }],
      ['2', '2', 'realtime:x', 'phx_reply', { status: 'error', response: { reason: 'Invalid token' } }],
    ]);
    socket.close();
    await settle();
  });

  it('refuses a socket without the project key', async () => {
    const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?vsn=2.0.0`);
    // `ws` emits this event when the server answers the handshake with an ordinary HTTP response.
    // If the socket were accepted, the promise would stay pending until the test times out.
    const status = await new Promise<number>((done) =>
      socket.on('unexpected-response', (_req, res) => done(res.statusCode ?? 0)),
    );
    expect(status).toBe(403);
  });
});

/** A raw socket that keeps every frame it receives. */
async function rawSocket() {
  const socket = new WebSocket(
    `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.secrets.anonKey}&vsn=2.0.0`,
  );
  // The listeners are attached before the wait for 'open', so no early frame or close is missed.
  // `closed` resolves with the close code.
  const frames: unknown[][] = [];
  const closed = new Promise<number>((done) => socket.once('close', (code) => done(code)));
  socket.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString('utf8')) as unknown[]));
  await new Promise((done) => socket.once('open', done));
  return { socket, frames, closed };
}

const chats = (extra: Record<string, unknown> = {}) => ({ event: '*', schema: 'public', table: 'velmora_chats', ...extra });
/**
 * Uses one number as both join reference and message reference. Without a token the frame has no
 * `access_token` at all, as JSON.stringify drops undefined properties.
 */
const join = (ref: number, topic: string, changes: unknown[], token?: string) =>
  JSON.stringify([String(ref), String(ref), topic, 'phx_join', { config: { postgres_changes: changes }, access_token: token }]);

/** A token like the user's, with its expiry `seconds` from now. */
async function tokenExpiringIn(user: typeof a, seconds: number): Promise<string> {
  // Verifies the user's real token and signs its claims again with only `exp` replaced, so it
  // still names the same user and session.
  const token = (await user.client.auth.getSession()).data.session?.access_token ?? '';
  const claims = verifyJwt(token, backend.secrets.jwtSecret);
  // Rounding down to whole seconds shortens the life by up to a second: a token for 2 seconds
  // lasts between 1 and 2. A negative number gives one that has already expired.
  return signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) + seconds }, backend.secrets.jwtSecret);
}

describe('realtime limits', () => {
  it.each([
    [
      'bindings larger than 16 KiB',
      () => join(1, 'realtime:big', [chats({ filter: `chatUserId=eq.${'x'.repeat(17 * 1024)}` })]),
      'postgres_changes is too large',
    ],
    ['a topic of 300 characters', () => join(1, `realtime:${'t'.repeat(300)}`, [chats()]), 'Topic is too long'],
    ['an expired token', async () => join(1, 'realtime:old', [chats()], await tokenExpiringIn(a, -10)), 'Token has expired'],
  ])('refuses a join with %s', async (_case, frame, reason) => {
    const { socket, frames } = await rawSocket();
    socket.send(await frame());
    await expect.poll(() => frames.length, arriving).toBeGreaterThanOrEqual(1);
    expect(frames[0]?.[4]).toEqual({ status: 'error', response: { reason } });
    socket.close();
  });

  it('keeps only the binding parameters it echoes', async () => {
    const { socket, frames } = await rawSocket();
    socket.send(join(1, 'realtime:junk', [chats({ filter: `chatUserId=eq.${a.id}`, junk: 'x'.repeat(8000) })]));
    await expect.poll(() => frames.length, arriving).toBeGreaterThanOrEqual(1);
    const reply = frames[0]?.[4] as { status: string; response: { postgres_changes: Record<string, unknown>[] } };
    expect(reply.status).toBe('ok');
    expect(Object.keys(reply.response.postgres_changes[0] ?? {}).sort()).toEqual(['event', 'filter', 'id', 'schema', 'table']);
    socket.close();
  });

  it('refuses channels beyond 100 on one socket, and frames beyond 256 KiB close it', async () => {
    const { socket, frames, closed } = await rawSocket();
    for (let i = 1; i <= 101; i++) socket.send(join(i, `realtime:c${i}`, []));
    await expect.poll(() => frames.length, arriving).toBeGreaterThanOrEqual(101);
    const replies = frames.map((f) => (f[4] as { status: string }).status);
    expect([replies.filter((r) => r === 'ok').length, frames[100]?.[4]]).toEqual([
      100,
      { status: 'error', response: { reason: 'Too many channels' } },
    ]);
    socket.send(join(200, 'realtime:huge', [chats({ junk: 'x'.repeat(300 * 1024) })]));
    expect(await closed).toBe(1009);
  });
});

describe('realtime and the end of a token or a session', () => {
  // Written by A's own client, so the inserts do not depend on the token under test.
  const insert = (text: string) => a.client.from('velmora_chats').insert(message(a.id, text));

  it.each([
    [
      'a token that expires',
      async (client: SupabaseClient) => {
        await client.realtime.setAuth(await tokenExpiringIn(a, 2));
        return () => Promise.resolve();
      },
      'Token has expired',
    ],
    [
      'a token refreshed before it expires',
      async (client: SupabaseClient) => {
        await client.realtime.setAuth(await tokenExpiringIn(a, 2));
        return async () => client.realtime.setAuth(await tokenExpiringIn(a, 3600));
      },
      null,
    ],
    [
      'a session that was signed out',
      async (client: SupabaseClient) => {
        // A second sign-in of the same user, whose token this client holds.
        const other = backend.client();
        await other.auth.signInWithPassword({ email: a.email, password: 'secret-pass' });
        await client.realtime.setAuth((await other.auth.getSession()).data.session?.access_token ?? '');
        return async () => {
          await other.auth.signOut({ scope: 'local' });
        };
      },
      'Session has ended',
    ],
  ])('%s', async (_case, prepare, ended) => {
    const holder = backend.client();
    const afterJoin = await prepare(holder);
    const held = await subscribe(holder, a.id);
    const control = await subscribe(a.client, a.id);
    try {
      await insert('before');
      await expect.poll(() => [held.events.length, control.events.length], arriving).toEqual([1, 1]);

      await afterJoin();
      // Past the short token's expiry.
      await new Promise((r) => setTimeout(r, 2100));
      await insert('after');
      await expect.poll(() => control.events.length, arriving).toBe(2);
      // The held channel gets the time the control one took, to show what it no longer hears.
      await new Promise((r) => setTimeout(r, 200));
      if (ended === null) {
        expect(held.events.map((e) => ('msg' in e.new ? e.new.msg : undefined))).toEqual(['before', 'after']);
      } else {
        expect(held.events.map((e) => ('msg' in e.new ? e.new.msg : undefined))).toEqual(['before']);
        await expect.poll(() => held.statuses, arriving).toContain(REALTIME_SUBSCRIBE_STATES.CLOSED);
        expect(held.system.at(-1)).toMatchObject({ extension: 'system', status: 'error', message: ended });
      }
    } finally {
      await holder.removeAllChannels();
      await a.client.removeChannel(control.channel);
    }
  });
});
