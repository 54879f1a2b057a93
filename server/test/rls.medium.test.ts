import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInUser, startTestBackend, type TestBackend } from './testBackend';
import { CHAT_TEXT, SENDER_SUPPORT, SENDER_USER } from '../../src/models/supportRows';

/**
 * These stay unset until beforeAll has run. Tables for it.each are built earlier, while the tests
 * are collected, so they may touch a, b or backend only inside functions that run later.
 */
let backend: TestBackend;
let a: Awaited<ReturnType<typeof signedInUser>>;
let b: Awaited<ReturnType<typeof signedInUser>>;
let anon: SupabaseClient;

/**
 * The literal types make the compiler demand a sample row in rowsOf for each name listed here. A
 * table whose rows are not found by UID also needs a case in ownerColumn.
 */
const OWNED = ['userInfo', 'velmora_crashes_info', 'velmora_chats', 'services_velmora'] as const;
/**
 * A chat belongs to chatUserId, while UID names the writer of one message. The two can differ, as
 * in the support message below that has UID 'agent-1' in A's chat.
 */
const ownerColumn = (table: string) => (table === 'velmora_chats' ? 'chatUserId' : 'UID');

const rowsOf = (uid: string): Record<(typeof OWNED)[number], Record<string, unknown>> => ({
  userInfo: { UID: uid, email: `${uid}@example.com`, name: 'Owner' },
  velmora_crashes_info: { videoId: 1, crashLocation: 'here', username: 'Owner', UID: uid, crashVideoUrl: '' },
  velmora_chats: {
    chatId: '1',
    UID: uid,
    chatUserId: uid,
    username: 'Owner',
    msg: 'hello',
    senderType: SENDER_USER,
    chatType: CHAT_TEXT,
  },
  services_velmora: { UID: uid, title: 'Oil', date: 1, cost: 10 },
});

/** Everything in the owned tables, as the support console sees it. */
async function snapshot(): Promise<unknown> {
  const service = backend.serviceClient();
  // The explicit order matters: Postgres promises none without it, and toEqual compares arrays
  // position by position. The version table is added because some requests below aim at it
  // although no user owns it.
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
      // Inserting as the user, not as the service role, makes the set-up itself a proof that
      // owners can create their rows.
      const { error } = await user.client.from(table).insert(rowsOf(user.id)[table]);
      // The Supabase client reports a failed insert in its result instead of throwing, so without
      // this check the tests would start on missing rows.
      if (error) throw new Error(`${table}: ${error.message}`);
    }
  }
});

afterAll(async () => {
  await backend.close();
});

/** The id of the user's car-service row from the set-up, read as the support console. */
async function serviceRowOf(uid: string): Promise<number> {
  const { data } = await backend
    .serviceClient()
    .from('services_velmora')
    .select('id')
    .eq('UID', uid)
    .order('id')
    .limit(1)
    .single<{ id: number }>();
  if (!data) throw new Error('no service row');
  return data.id;
}

async function accessToken(user: typeof a): Promise<string> {
  return (await user.client.auth.getSession()).data.session?.access_token ?? '';
}

/** A REST request without the client library, as a script would send it; rows asked back for writes. */
async function plainRest(
  method: string,
  path: string,
  auth: { apikey?: string; bearer?: string },
  body?: unknown,
): Promise<{ error: { code?: string } | null; data: unknown; status: number }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Prefer: 'return=representation' };
  if (auth.apikey !== undefined) headers.apikey = auth.apikey;
  if (auth.bearer !== undefined) headers.Authorization = `Bearer ${auth.bearer}`;
  const response = await fetch(`${backend.url}/rest/v1/${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  const data: unknown = text === '' ? null : JSON.parse(text);
  const code = typeof data === 'object' && data !== null && 'code' in data ? String(data.code) : undefined;
  return { error: response.ok ? null : { ...(code === undefined ? {} : { code }) }, data, status: response.status };
}

/** B's token with A's id put in: the signature no longer matches. */
async function forgedToken(): Promise<string> {
  const [head = '', payload = '', signature = ''] = (await accessToken(b)).split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
  return [head, Buffer.from(JSON.stringify({ ...claims, sub: a.id })).toString('base64url'), signature].join('.');
}

/**
 * A name, the request and the expected outcome. The request is wrapped in a function so that it is
 * sent only when its turn comes.
 */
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
      () => a.client.from('velmora_chats').insert({ ...rowsOf(a.id).velmora_chats, senderType: SENDER_SUPPORT }),
      'refused',
    ],
    [
      `A writes in A's chat as B`,
      () => a.client.from('velmora_chats').insert({ ...rowsOf(a.id).velmora_chats, UID: b.id }),
      'refused',
    ],
    [`A edits a message text`, () => a.client.from('velmora_chats').update({ msg: 'edited' }).eq('chatUserId', a.id), 'refused'],
    [`A deletes A's chat`, () => a.client.from('velmora_chats').delete().eq('chatUserId', a.id), 'refused'],
    // Car services, as the app writes them: the whole row map by the row's id.
    [`A moves A's service row to B`, () => a.client.from('services_velmora').update({ UID: b.id }).eq('UID', a.id), 'refused'],
    [
      `B overwrites A's service row by its id`,
      async () => {
        const id = await serviceRowOf(a.id);
        return b.client
          .from('services_velmora')
          .update({ ...rowsOf(b.id).services_velmora, id, reminderDate: null, description: '', isDone: true })
          .eq('id', id)
          .select();
      },
      'no effect',
    ],
    [
      `B changes the id of A's service row`,
      async () =>
        b.client
          .from('services_velmora')
          .update({ id: 999_999 })
          .eq('id', await serviceRowOf(a.id))
          .select(),
      'no effect',
    ],
    [
      `B deletes A's service row by its id`,
      async () =>
        b.client
          .from('services_velmora')
          .delete()
          .eq('id', await serviceRowOf(a.id))
          .select(),
      'no effect',
    ],
    [`anon updates services_velmora`, () => anon.from('services_velmora').update({ isDone: true }).eq('UID', a.id), 'refused'],
    [
      `plain: anon key reads services_velmora`,
      () => plainRest('GET', `services_velmora?UID=eq.${a.id}`, { apikey: backend.secrets.anonKey }),
      'refused',
    ],
    [`plain: no key reads services_velmora`, () => plainRest('GET', 'services_velmora', {}), 'refused'],
    [
      `plain: B reads A's services`,
      async () =>
        plainRest('GET', `services_velmora?UID=eq.${a.id}`, { apikey: backend.secrets.anonKey, bearer: await accessToken(b) }),
      'sees nothing',
    ],
    [
      `plain: B inserts a service as A`,
      async () =>
        plainRest(
          'POST',
          'services_velmora',
          { apikey: backend.secrets.anonKey, bearer: await accessToken(b) },
          rowsOf(a.id).services_velmora,
        ),
      'refused',
    ],
    [
      `plain: B moves A's service row to B by its id`,
      async () =>
        plainRest(
          'PATCH',
          `services_velmora?id=eq.${await serviceRowOf(a.id)}`,
          { apikey: backend.secrets.anonKey, bearer: await accessToken(b) },
          { UID: b.id },
        ),
      'no effect',
    ],
    [
      `plain: B deletes A's service row by its id`,
      async () =>
        plainRest('DELETE', `services_velmora?id=eq.${await serviceRowOf(a.id)}`, {
          apikey: backend.secrets.anonKey,
          bearer: await accessToken(b),
        }),
      'no effect',
    ],
    [
      `plain: a token forged to A's id changes A's service row`,
      async () =>
        plainRest(
          'PATCH',
          `services_velmora?UID=eq.${a.id}`,
          { apikey: backend.secrets.anonKey, bearer: await forgedToken() },
          { title: 'forged' },
        ),
      'refused',
    ],
    [
      `plain: anon deletes A's services`,
      () => plainRest('DELETE', `services_velmora?UID=eq.${a.id}`, { apikey: backend.secrets.anonKey }),
      'refused',
    ],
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
    // Needed because an answer without an error does not tell whether a row changed; only the
    // comparison after the last request does.
    const before = await snapshot();
    // Outcomes are collected rather than asserted one by one, so a single run reports all broken
    // rules and not just the first.
    const outcomes: string[] = [];
    for (const [name, attempt, expected] of attacks()) {
      const result = await attempt();
      // Only 401 and 403 count. An error such as 400 for a malformed request or 409 for a
      // duplicate key would say nothing about permissions and is reported as BROKEN.
      const refused = result.error !== null && (result.status === 401 || result.status === 403);
      const seesNothing = result.error === null && Array.isArray(result.data) && result.data.length === 0;
      // An update or delete that matches no visible row answers without an error, for example with
      // 204, so 'no effect' takes that or a refusal. The closing snapshot settles whether data
      // really stayed the same.
      const ok = expected === 'refused' ? refused : expected === 'sees nothing' ? seesNothing : result.error === null || refused;
      // A refused insert with status 403 and code 42501 reads "held: B inserts into userInfo as A
      // → 403 42501".
      outcomes.push(`${ok ? 'held' : 'BROKEN'}: ${name} → ${result.status}${result.error?.code ? ` ${result.error.code}` : ''}`);
    }
    if (process.env.PRINT_RLS) console.log(outcomes.join('\n'));
    expect(outcomes.filter((o) => o.startsWith('BROKEN'))).toEqual([]);
    expect(await snapshot()).toEqual(before);
  });

  it('lets the owner and the service role read, and marks seen only the seen flag', async () => {
    for (const table of OWNED) {
      // One row per user was inserted by beforeAll, so the owner finds 1 and the service role 2.
      // Tests that add rows must therefore stay below this one.
      expect((await a.client.from(table).select('*').eq(ownerColumn(table), a.id)).data, table).toHaveLength(1);
      expect((await backend.serviceClient().from(table).select('*')).data, table).toHaveLength(2);
    }
    // The list above expects an update of msg on this same row to be refused, so the permission
    // depends on the column and not only on the row.
    expect((await a.client.from('velmora_chats').update({ isSeenUser: true }).eq('chatUserId', a.id)).error).toBeNull();
  });
});

describe('ids and creation times', () => {
  const GENERATED = ['velmora_crashes_info', 'velmora_chats', 'services_velmora'] as const;

  /** The next id each table's sequence would give, read as the support console. */
  async function nextIds(): Promise<Record<(typeof GENERATED)[number], number>> {
    const next = async (table: string) => {
      const { data } = await backend.serviceClient().from(table).select('id').order('id', { ascending: false }).limit(1);
      // Highest stored id plus one, or 1 for an empty table. The real sequence may already be
      // further on, since Postgres does not take back numbers used by failed inserts.
      return ((data?.[0] as { id?: number } | undefined)?.id ?? 0) + 1;
    };
    return {
      velmora_crashes_info: await next('velmora_crashes_info'),
      velmora_chats: await next('velmora_chats'),
      services_velmora: await next('services_velmora'),
    };
  }

  // The limit comes first because single() reports an error when more than one row matches, and A
  // gets further service rows during these tests.
  const ownServiceId = async (user: typeof a) =>
    ((await user.client.from('services_velmora').select('id').eq('UID', user.id).limit(1).single()).data as { id: number }).id;

  type Attempt = readonly [
    string,
    (ids: Record<(typeof GENERATED)[number], number>) => PromiseLike<{ error: unknown; status: number }>,
  ];

  // The attempts take the ids as an argument, so they are fresh for each test. With a next id of
  // 7, the 50 rows ask for ids 17 to 66; if they were stored, the sequence would later run into
  // them and other users' inserts would fail as duplicates.
  const refused: Attempt[] = [
    ...GENERATED.map((table): Attempt => [
      `B inserts into ${table} with the next id`,
      (ids) => b.client.from(table).insert({ ...rowsOf(b.id)[table], id: ids[table] }),
    ]),
    ...GENERATED.map((table): Attempt => [
      `B inserts into ${table} many rows far ahead of the sequence`,
      (ids) =>
        b.client.from(table).insert(Array.from({ length: 50 }, (_, i) => ({ ...rowsOf(b.id)[table], id: ids[table] + 10 + i }))),
    ]),
    [
      `B moves its service row to the next id`,
      async (ids) =>
        b.client
          .from('services_velmora')
          .update({ id: ids.services_velmora })
          .eq('id', await ownServiceId(b)),
    ],
    [
      `B moves its chat row to the next id`,
      (ids) => b.client.from('velmora_chats').update({ id: ids.velmora_chats }).eq('chatUserId', b.id),
    ],
    // Chat messages carry the app's own time; every other row is dated by the database.
    ...OWNED.filter((table) => table !== 'velmora_chats').map((table): Attempt => [
      `B dates a new ${table} row`,
      () => b.client.from(table).insert({ ...rowsOf(b.id)[table], created_at: '2099-01-01T00:00:00Z' }),
    ]),
    [`B redates its profile`, () => b.client.from('userInfo').update({ created_at: '2099-01-01T00:00:00Z' }).eq('UID', b.id)],
    [
      `B redates its service row`,
      () => b.client.from('services_velmora').update({ created_at: '2099-01-01T00:00:00Z' }).eq('UID', b.id),
    ],
  ];

  it.each(refused)('refuses: %s', async (_case, attempt) => {
    const before = await snapshot();
    const result = await attempt(await nextIds());
    expect(result.error).not.toBeNull();
    // Unlike the first group, 400 is accepted here as well as 403; the snapshot confirms that
    // nothing was stored either way.
    expect([400, 403]).toContain(result.status);
    expect(await snapshot()).toEqual(before);
  });

  it("still takes everyone's inserts after those attempts, with the ids the database gives", async () => {
    const ids = await nextIds();
    for (const table of GENERATED) {
      // The select after the insert is what makes the client return the new row; without it data
      // would be null.
      const { data, error } = await a.client.from(table).insert(rowsOf(a.id)[table]).select('id, created_at');
      expect(error, table).toBeNull();
      const row = data?.[0] as { id: number; created_at: string };
      // Not an exact match, because failed inserts can use up numbers: if 5 and 6 were lost that
      // way, the row gets 7 although the highest stored id is 4.
      expect(row.id, table).toBeGreaterThanOrEqual(ids[table]);
      // The database's clock has to agree with the test's to within a minute, which rules out a
      // date supplied from outside such as 2099.
      if (table !== 'velmora_chats') expect(Math.abs(Date.parse(row.created_at) - Date.now()), table).toBeLessThan(60_000);
    }
  });

  it("lets the app update a service row with its whole row map, the row's own id included", async () => {
    const id = await ownServiceId(a);
    // The id is sent with its present value. Moving a row to a different id is refused above, so
    // this pins down that an unchanged one still passes.
    const map = { id, UID: a.id, title: 'Oil', date: 2, cost: 12.5, reminderDate: null, description: 'x', isDone: true };
    const { error } = await a.client.from('services_velmora').update(map).eq('id', id);
    expect(error).toBeNull();
    // Read back because an update that matched no row would also end without an error.
    expect((await a.client.from('services_velmora').select('date, isDone').eq('id', id).single()).data).toEqual({
      date: 2,
      isDone: true,
    });
  });

  it('lets the support console write any column', async () => {
    const ids = await nextIds();
    const service = backend.serviceClient();
    const answer = await service
      .from('velmora_chats')
      .insert({ ...rowsOf(a.id).velmora_chats, senderType: SENDER_SUPPORT, UID: 'agent-1', created_at: '2026-12-19T10:00:00Z' })
      .select('id');
    expect(answer.error).toBeNull();
    const restored = await service
      .from('velmora_crashes_info')
      .insert({ ...rowsOf(a.id).velmora_crashes_info, id: ids.velmora_crashes_info + 1000 });
    expect(restored.error).toBeNull();
    expect(
      (
        await service
          .from('velmora_crashes_info')
          .delete()
          .eq('id', ids.velmora_crashes_info + 1000)
      ).error,
    ).toBeNull();
  });
});

describe('storage object policies', () => {
  // Tries one insert as the given user, or as anon for null, and reports whether the policies let
  // it pass. The transaction always ends in a throw, so the row never stays.
  async function insertObject(userId: string | null, bucket: string, name: string): Promise<string> {
    try {
      await backend.db.transaction(async (tx) => {
        // "set local" and the true passed to set_config below both end with the transaction, so
        // later queries get the connection's own role and claims back.
        await tx.query(`set local role ${userId ? 'authenticated' : 'anon'}`);
        await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
          JSON.stringify(userId ? { sub: userId, role: 'authenticated' } : { role: 'anon' }),
        ]);
        await tx.query('insert into storage.objects (bucket_id, name) values ($1, $2)', [bucket, name]);
        // Keep the database unchanged: every probe rolls back.
        throw new Error('probe passed');
      });
    } catch (error) {
      // Only the message thrown after the insert means that it went through; an error from any of
      // the queries counts as refused.
      return (error as Error).message === 'probe passed' ? 'allowed' : 'refused';
    }
    return 'allowed';
  }

  // Names are functions because A's id is unknown when this table is built.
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
    // The name carries A's prefix, which A may use, so the missing sign-in is the only difference.
    expect(await insertObject(null, 'velmoraemergency', `${a.id}_1.mp4`)).toBe('refused');
    // Inserted without switching roles and left in place, so the update below has a row to aim at.
    await backend.db.query('insert into storage.objects (bucket_id, name) values ($1, $2)', [
      'uploads',
      `support/${a.id}/kept.jpg`,
    ]);
    // Two outcomes count as refused: a policy hides the row, so the update returns no rows, or the
    // query fails and the catch turns that into an empty list.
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
