import { REALTIME_SUBSCRIBE_STATES, type RealtimePostgresChangesPayload, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settle } from '../../src/pages/home/homeHarness';
import { signedInUser, startTestBackend, type TestBackend } from './testBackend';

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

async function subscribe(client: SupabaseClient, conversation: string) {
  const events: RealtimePostgresChangesPayload<Row>[] = [];
  const channel = client
    .channel(`support_chat_${conversation}`)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'velmora_chats', filter: `chatUserId=eq.${conversation}` },
      (payload) => events.push(payload),
    );
  await new Promise<void>((done, fail) => {
    channel.subscribe((status, error) => {
      if (status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) done();
      else if (status === REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR || status === REALTIME_SUBSCRIBE_STATES.TIMED_OUT)
        fail(error ?? new Error(status));
    });
  });
  return { channel, events };
}

const message = (uid: string, msg: string) => ({
  UID: uid,
  chatUserId: uid,
  msg,
  senderType: '5',
  chatType: '22',
  username: 'x',
});

async function waitFor(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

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
      .insert({ ...message(a.id, 'answer'), senderType: '15', UID: 'agent' });
    await a.client.from('velmora_chats').update({ isSeenUser: true }).eq('chatUserId', a.id).eq('senderType', '15');
    await backend
      .serviceClient()
      .from('velmora_chats')
      .delete()
      .eq('id', (inserted.data as { id: number }).id);

    await waitFor(() => mine.events.length >= 3);
    await new Promise((r) => setTimeout(r, 300));
    expect(mine.events.map((e): unknown[] => [e.eventType, 'msg' in e.new ? e.new.msg : undefined])).toEqual([
      ['INSERT', 'hello'],
      ['INSERT', 'answer'],
      ['UPDATE', 'answer'],
    ]);
    expect((mine.events[2]?.new as Row).isSeenUser).toBe(true);
    expect(mine.events[0]?.new).toMatchObject({ chatUserId: a.id, senderType: '5', chatType: '22' });
    expect(spying.events).toEqual([]);

    const started = Date.now();
    expect(await a.client.removeChannel(mine.channel)).toBe('ok');
    expect(Date.now() - started).toBeLessThan(1000);
    await a.client.removeChannel(spying.channel);
  });

  it('answers heartbeats and refuses a forged token at join', async () => {
    const socket = new (await import('ws')).WebSocket(
      `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.secrets.anonKey}&vsn=2.0.0`,
    );
    const frames: unknown[] = [];
    socket.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString('utf8'))));
    await new Promise((done) => socket.once('open', done));
    socket.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    socket.send(
      JSON.stringify(['2', '2', 'realtime:x', 'phx_join', { config: { postgres_changes: [] }, access_token: 'a.b.c' }]),
    );
    await waitFor(() => frames.length >= 2);
    expect(frames).toEqual([
      [null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }],
      ['2', '2', 'realtime:x', 'phx_reply', { status: 'error', response: { reason: 'Invalid token' } }],
    ]);
    socket.close();
    await settle();
  });

  it('refuses a socket without the project key', async () => {
    const socket = new (await import('ws')).WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?vsn=2.0.0`);
    const status = await new Promise<number>((done) =>
      socket.on('unexpected-response', (_req, res) => done(res.statusCode ?? 0)),
    );
    expect(status).toBe(403);
  });
});
