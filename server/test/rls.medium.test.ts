import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInUser, startTestBackend, type TestBackend } from './testBackend';

let backend: TestBackend;
let a: Awaited<ReturnType<typeof signedInUser>>;
let b: Awaited<ReturnType<typeof signedInUser>>;
let anon: SupabaseClient;

const OWNED = ['userInfo', 'velmora_crashes_info', 'velmora_chats', 'services_velmora'] as const;
const ownerColumn = (table: string) => (table === 'velmora_chats' ? 'chatUserId' : 'UID');

const rowsOf = (uid: string): Record<(typeof OWNED)[number], Record<string, unknown>> => ({
  userInfo: { UID: uid, email: `${uid}@example.com`, name: 'Owner' },
  velmora_crashes_info: { videoId: 1, crashLocation: 'here', username: 'Owner', UID: uid, crashVideoUrl: '' },
  velmora_chats: { chatId: '1', UID: uid, chatUserId: uid, username: 'Owner', msg: 'hello', senderType: '5', chatType: '22' },
  services_velmora: { UID: uid, title: 'Oil', date: 1, cost: 10 },
});

/** Everything in the owned tables, as the support console sees it. */
async function snapshot(): Promise<unknown> {
  const service = backend.serviceClient();
  const tables = await Promise.all(
    [...OWNED, 'velmora_appVersion'].map(
      async (t) => (await service.from(t).select('*').order('created_at', { ascending: true })).data,
    ),
  );
  return tables;
}

beforeAll(async () => {
  backend = await startTestBackend();
  a = await signedInUser(backend, 'Alice');
  b = await signedInUser(backend, 'Bob');
  anon = backend.client();
  for (const table of OWNED) {
    for (const user of [a, b]) {
      const { error } = await user.client.from(table).insert(rowsOf(user.id)[table]);
      if (error) throw new Error(`${table}: ${error.message}`);
    }
  }
});

afterAll(async () => {
  await backend.close();
});

type Attack = readonly [
  string,
  () => PromiseLike<{ error: { code?: string } | null; data?: unknown; status: number }>,
  'refused' | 'sees nothing' | 'no effect',
];

function attacks(): Attack[] {
  const list: Attack[] = [];
  for (const table of OWNED) {
    const owner = ownerColumn(table);
    const forged = rowsOf(a.id)[table];
    list.push(
      [`B reads A's ${table}`, () => b.client.from(table).select('*').eq(owner, a.id), 'sees nothing'],
      [`B reads all of ${table}`, () => b.client.from(table).select('*').neq(owner, b.id), 'sees nothing'],
      [
        `B updates A's ${table}`,
        () =>
          b.client
            .from(table)
            .update({ [owner]: b.id })
            .eq(owner, a.id),
        'no effect',
      ],
      [`B deletes A's ${table}`, () => b.client.from(table).delete().eq(owner, a.id), 'no effect'],
      [`B inserts into ${table} as A`, () => b.client.from(table).insert(forged), 'refused'],
      [`anon reads ${table}`, () => anon.from(table).select('*'), 'refused'],
      [`anon inserts into ${table}`, () => anon.from(table).insert(forged), 'refused'],
      [`anon deletes from ${table}`, () => anon.from(table).delete().eq(owner, a.id), 'refused'],
    );
  }
  list.push(
    [`A moves A's profile to B`, () => a.client.from('userInfo').update({ UID: b.id }).eq('UID', a.id), 'refused'],
    [`A deletes A's profile`, () => a.client.from('userInfo').delete().eq('UID', a.id), 'no effect'],
    [
      `A changes A's crash row`,
      () => a.client.from('velmora_crashes_info').update({ crashVideoUrl: 'x' }).eq('UID', a.id),
      'refused',
    ],
    [`A deletes A's crash row`, () => a.client.from('velmora_crashes_info').delete().eq('UID', a.id), 'refused'],
    [
      `A writes as support in A's chat`,
      () => a.client.from('velmora_chats').insert({ ...rowsOf(a.id).velmora_chats, senderType: '15' }),
      'refused',
    ],
    [
      `A writes in A's chat as B`,
      () => a.client.from('velmora_chats').insert({ ...rowsOf(a.id).velmora_chats, UID: b.id }),
      'refused',
    ],
    [`A edits a message text`, () => a.client.from('velmora_chats').update({ msg: 'edited' }).eq('chatUserId', a.id), 'refused'],
    [`A deletes A's chat`, () => a.client.from('velmora_chats').delete().eq('chatUserId', a.id), 'refused'],
    [
      `A changes the version row`,
      () => a.client.from('velmora_appVersion').update({ myket_apkUrl: 'https://evil' }).eq('id', 1),
      'refused',
    ],
    [`A adds a version row`, () => a.client.from('velmora_appVersion').insert({ id: 2 }), 'refused'],
    [`A deletes the version row`, () => a.client.from('velmora_appVersion').delete().eq('id', 1), 'refused'],
    [
      `anon changes the version row`,
      () => anon.from('velmora_appVersion').update({ myket_apkUrl: 'https://evil' }).eq('id', 1),
      'refused',
    ],
  );
  return list;
}

describe('row-level security', () => {
  it('holds against every attack of the table, leaving all data as it was', async () => {
    const before = await snapshot();
    const outcomes: string[] = [];
    for (const [name, attempt, expected] of attacks()) {
      const result = await attempt();
      const refused = result.error !== null && (result.status === 401 || result.status === 403);
      const seesNothing = result.error === null && Array.isArray(result.data) && result.data.length === 0;
      const ok = expected === 'refused' ? refused : expected === 'sees nothing' ? seesNothing : result.error === null || refused;
      outcomes.push(`${ok ? 'held' : 'BROKEN'}: ${name} → ${result.status}${result.error?.code ? ` ${result.error.code}` : ''}`);
    }
    if (process.env.PRINT_RLS) console.log(outcomes.join('\n'));
    expect(outcomes.filter((o) => o.startsWith('BROKEN'))).toEqual([]);
    expect(await snapshot()).toEqual(before);
  });

  it('lets the owner and the service role read, and marks seen only the seen flag', async () => {
    for (const table of OWNED) {
      expect((await a.client.from(table).select('*').eq(ownerColumn(table), a.id)).data, table).toHaveLength(1);
      expect((await backend.serviceClient().from(table).select('*')).data, table).toHaveLength(2);
    }
    expect((await a.client.from('velmora_chats').update({ isSeenUser: true }).eq('chatUserId', a.id)).error).toBeNull();
  });
});

describe('storage object policies', () => {
  async function insertObject(userId: string | null, bucket: string, name: string): Promise<string> {
    try {
      await backend.db.transaction(async (tx) => {
        await tx.query(`set local role ${userId ? 'authenticated' : 'anon'}`);
        await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
          JSON.stringify(userId ? { sub: userId, role: 'authenticated' } : { role: 'anon' }),
        ]);
        await tx.query('insert into storage.objects (bucket_id, name) values ($1, $2)', [bucket, name]);
        // Keep the database unchanged: every probe rolls back.
        throw new Error('probe passed');
      });
    } catch (error) {
      return (error as Error).message === 'probe passed' ? 'allowed' : 'refused';
    }
    return 'allowed';
  }

  it.each([
    ['own emergency clip', 'velmoraemergency', (id: string) => `${id}_1766160000000.mp4`, 'allowed'],
    ['emergency clip of another user', 'velmoraemergency', () => `someone-else_1.mp4`, 'refused'],
    ['emergency clip in a sub-folder', 'velmoraemergency', (id: string) => `${id}_x/evil.mp4`, 'refused'],
    ['own support image', 'uploads', (id: string) => `support/${id}/photo.jpg`, 'allowed'],
    ['support image of another user', 'uploads', () => `support/someone-else/photo.jpg`, 'refused'],
    ['image outside the support folder', 'uploads', (id: string) => `${id}/photo.jpg`, 'refused'],
  ])('an upload of an %s is %s', async (_case, bucket, name, outcome) => {
    expect(await insertObject(a.id, bucket, name(a.id))).toBe(outcome);
  });

  it('refuses uploads without a sign-in and any overwrite', async () => {
    expect(await insertObject(null, 'velmoraemergency', `${a.id}_1.mp4`)).toBe('refused');
    await backend.db.query('insert into storage.objects (bucket_id, name) values ($1, $2)', [
      'uploads',
      `support/${a.id}/kept.jpg`,
    ]);
    const overwrite = await backend.db
      .transaction(async (tx) => {
        await tx.query('set local role authenticated');
        await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
          JSON.stringify({ sub: a.id, role: 'authenticated' }),
        ]);
        return tx.query(`update storage.objects set metadata = '{}' where name = $1 returning id`, [`support/${a.id}/kept.jpg`]);
      })
      .catch(() => []);
    expect(overwrite).toEqual([]);
  });
});
