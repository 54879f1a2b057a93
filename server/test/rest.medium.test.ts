import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../jwt';
import { signedInUser, startTestBackend, type TestBackend } from './testBackend';
import { CHAT_TEXT, SENDER_SUPPORT, SENDER_USER } from '../../src/models/supportRows';

let backend: TestBackend;
let user: Awaited<ReturnType<typeof signedInUser>>;

beforeAll(async () => {
  // A limit of 65,536 bytes, small enough for a test to exceed with a short-lived string.
  backend = await startTestBackend({ bodyLimit: 64 * 1024 });
  user = await signedInUser(backend, 'Sara');
});

afterAll(async () => {
  await backend.close();
});

describe("the app's table calls", () => {
  it('creates, reads and updates the profile row by UID', async () => {
    const db = user.client;
    const created = await db
      .from('userInfo')
      .insert({
        UID: user.id,
        email: user.email,
        phoneNumber: '',
        name: 'Sara',
        country: 'IR',
        type: 5,
        termOfUse: false,
        velmora_version: '0.1.0',
        token: 't1',
      })
      .select()
      .single();
    expect(created.error).toBeNull();
    // `pushToken` was not sent and must come back as null, not be left out.
    expect(created.data).toMatchObject({ UID: user.id, type: 5, termOfUse: false, pushToken: null });

    const read = await db.from('userInfo').select('*').eq('UID', user.id).maybeSingle();
    expect(read.data).toMatchObject({ name: 'Sara', country: 'IR' });
    // `maybeSingle` reports no matching row as null without an error, which lets a caller tell a
    // missing profile from a failed read.
    const missing = await db.from('userInfo').select('*').eq('UID', 'nobody').maybeSingle();
    expect([missing.data, missing.error]).toEqual([null, null]);

    const update = await db.from('userInfo').update({ name: 'Sara K', pushToken: 'push-1' }).eq('UID', user.id);
    // An update without `select()` returns no rows, hence 204 with an empty body.
    expect([update.error, update.status]).toEqual([null, 204]);
    expect((await db.from('userInfo').select('name, pushToken').eq('UID', user.id).single()).data).toEqual({
      name: 'Sara K',
      pushToken: 'push-1',
    });

    // The UID is taken by the row above. 23505 is PostgreSQL's code for a broken unique
    // constraint, and it is answered as a conflict.
    const duplicate = await db.from('userInfo').insert({ UID: user.id });
    expect([duplicate.status, duplicate.error?.code]).toEqual([409, '23505']);
  });

  it('reads the version row with the anon key and as a user', async () => {
    // The first client has not signed in and sends just the anon key.
    for (const client of [backend.client(), user.client]) {
      const version = await client.from('velmora_appVersion').select('*').eq('id', 1).maybeSingle();
      expect(version.error).toBeNull();
      expect(version.data).toMatchObject({ id: 1, myket_apkUrl: '', versionName: '1.0.0', bazar_apkUrl: '' });
    }
  });

  it('records a crash row', async () => {
    // `videoId` is far above the 32-bit maximum of about 2.1 billion, so the column and the JSON
    // answer must carry larger integers exactly.
    const row = {
      videoId: 1_766_160_000_123,
      crashLocation: '35.7,51.4',
      username: 'Sara',
      UID: user.id,
      crashVideoUrl: 'https://x/y.mp4',
    };
    const { error, status } = await user.client.from('velmora_crashes_info').insert(row);
    expect([error, status]).toEqual([null, 201]);
    const { data } = await user.client.from('velmora_crashes_info').select('*').eq('UID', user.id);
    expect(data).toEqual([expect.objectContaining({ videoId: 1_766_160_000_123 })]);
  });

  it('keeps the support conversation in order and marks messages seen', async () => {
    const message = (msg: string, created_at: string) => ({
      created_at,
      chatId: String(Date.now() * 1000),
      UID: user.id,
      chatUserId: user.id,
      username: 'Sara',
      msg,
      supportId: 'agent-1',
      supportName: 'Ali',
      senderType: SENDER_USER,
      chatType: CHAT_TEXT,
      isSeenUser: false,
    });
    const second = await user.client.from('velmora_chats').insert(message('second', '2026-12-19T10:00:01.000Z')).select();
    expect(second.data).toHaveLength(1);
    await user.client.from('velmora_chats').insert(message('first, with "quotes" & (parens)', '2026-12-19T10:00:00.000Z'));
    await backend
      .serviceClient()
      .from('velmora_chats')
      .insert({ ...message('answer', '2026-12-19T10:00:02.000Z'), senderType: SENDER_SUPPORT, UID: 'agent-1' });

    const { data } = await user.client
      .from('velmora_chats')
      .select('*')
      .eq('chatUserId', user.id)
      .order('created_at', { ascending: true });
    expect(data?.map((m: { msg: string }) => m.msg)).toEqual(['first, with "quotes" & (parens)', 'second', 'answer']);
    expect(data?.[0]).toMatchObject({ created_at: '2026-12-19T10:00:00+00:00' });

    const seen = await user.client
      .from('velmora_chats')
      .update({ isSeenUser: true })
      .eq('chatUserId', user.id)
      .eq('senderType', SENDER_SUPPORT);
    expect(seen.error).toBeNull();
    const after = await user.client.from('velmora_chats').select('senderType, isSeenUser').eq('chatUserId', user.id);
    expect(after.data).toEqual(
      expect.arrayContaining([
        { senderType: SENDER_SUPPORT, isSeenUser: true },
        { senderType: SENDER_USER, isSeenUser: false },
      ]),
    );
  });

  it('adds, lists newest first, changes and removes car services', async () => {
    const db = user.client;
    const add = (title: string, date: number) =>
      db
        .from('services_velmora')
        .insert({ UID: user.id, title, date, cost: 1_500_000, reminderDate: null, description: '', isDone: false })
        .select();
    // The older service goes in first, so a list in order of insertion would be the reverse of the
    // one expected below.
    const oil = await add('Oil change', 1_700_000_000_000);
    const brakes = await add('Brakes', 1_800_000_000_000);
    const id = (oil.data?.[0] as { id: number }).id;
    // Must be a JSON number. An id sent as a string would still work in filters, so nothing else
    // here would notice.
    expect(typeof id).toBe('number');

    const list = await db.from('services_velmora').select('*').eq('UID', user.id).order('date', { ascending: false });
    expect(list.data?.map((s: { title: string }) => s.title)).toEqual(['Brakes', 'Oil change']);

    // A cost of 2.5 shows that fractions are kept, while the inserted 1,500,000 is whole.
    expect((await db.from('services_velmora').update({ isDone: true, cost: 2.5 }).eq('id', id)).error).toBeNull();
    expect((await db.from('services_velmora').select('isDone, cost').eq('id', id).single()).data).toEqual({
      isDone: true,
      cost: 2.5,
    });
    expect((await db.from('services_velmora').delete().eq('id', id)).status).toBe(204);
    const rest = await db.from('services_velmora').select('id').eq('UID', user.id);
    expect(rest.data).toEqual([{ id: (brakes.data?.[0] as { id: number }).id }]);
  });
});

describe('requests the REST interface refuses cleanly', () => {
  // Sends a request as written, without the client library's own encoding. The anon key stands in
  // as bearer token when none is given, and headers from `init` come last, so a case can add or
  // override one.
  const raw = (path: string, init: RequestInit & { token?: string } = {}) =>
    fetch(`${backend.url}/rest/v1/${path}`, {
      ...init,
      headers: {
        apikey: backend.secrets.anonKey,
        Authorization: `Bearer ${init.token ?? backend.secrets.anonKey}`,
        'Content-Type': 'application/json',
        ...(init.headers as Record<string, string> | undefined),
      },
    });

  // The columns are title, path, status, error code and extra headers. Codes starting with PGRST
  // are PostgREST's, the five-character ones PostgreSQL's. The wrong-type value decodes to `1' or
  // 1=1`, which must fail as a number and not run as SQL. A broken escape or NUL byte in a table
  // name counts as an unknown table, so it gives 404 and not a server error.
  it.each<[string, string, number, string, Record<string, string>?]>([
    ['an unknown table', 'no_such_table?select=*', 404, 'PGRST205'],
    ['an unknown column in a filter', 'velmora_appVersion?select=*&nope=eq.1', 400, '42703'],
    ['an unknown column in the select list', 'velmora_appVersion?select=id,nope', 400, '42703'],
    ['a value of the wrong type', 'velmora_appVersion?select=*&id=eq.1%27%20or%201%3D1', 400, '22P02'],
    ['an unknown operator', 'velmora_appVersion?select=*&id=xx.1', 400, 'PGRST100'],
    ['a logic tree', 'velmora_appVersion?select=*&or=(id.eq.1,id.eq.2)', 400, 'PGRST100'],
    ['an unknown schema', 'velmora_appVersion?select=*', 406, 'PGRST106', { 'Accept-Profile': 'auth' }],
    ['a malformed escape in the table name', '%zz?select=*', 404, 'PGRST205'],
    ['a cut-off escape after a table name', 'velmora_appVersion%?select=*', 404, 'PGRST205'],
    ['an escape that is no UTF-8 in the table name', '%E0%A4%A?select=*', 404, 'PGRST205'],
    ['a NUL byte in the table name', 'velmora_app%00Version?select=*', 404, 'PGRST205'],
    ['a NUL byte in a filter value', 'velmora_appVersion?select=*&versionName=eq.1%00', 400, '22021'],
    ['a NUL byte in a list', 'velmora_appVersion?select=*&versionName=in.(a,%00)', 400, '22021'],
    ['a NUL byte in a pattern', 'velmora_appVersion?select=*&versionName=like.%00*', 400, '22021'],
    ['a NUL byte in a column name', 'velmora_appVersion?select=id&id%00=eq.1', 400, '42703'],
  ])('answers %s with %i %s', async (_case, path, status, code, headers = {}) => {
    const response = await raw(path, { headers });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code });
  });

  it('treats quotes, commas, parentheses and SQL in filter values as plain values', async () => {
    // None of these is a stored name, so a value taken literally finds nothing and gives no error.
    // One that was split or parsed would give an error or other rows.
    for (const value of [`x' or '1'='1`, 'a,b.c (d) "e"', `'); drop table "userInfo"; --`, 'é&f=g+h']) {
      const { data, error } = await user.client.from('userInfo').select('*').eq('name', value);
      expect([data, error]).toEqual([[], null]);
    }
    // The table and the user's row are still there, so the `drop table` text was not run.
    expect((await user.client.from('userInfo').select('UID').eq('UID', user.id)).data).toHaveLength(1);
  });

  it('answers broken bodies, unknown columns and oversized bodies with 4xx', async () => {
    // A real user's token, so that the body is the reason for the refusal and not the sign-in.
    const token = (await user.client.auth.getSession()).data.session?.access_token ?? '';
    const broken = await raw('services_velmora', { method: 'POST', body: '{"UID": ', token });
    expect([broken.status, ((await broken.json()) as { code: string }).code]).toEqual([400, 'PGRST102']);
    // An unknown column in a body is PGRST204, unlike one in a filter, which the table above
    // expects as 42703.
    const unknown = await user.client.from('services_velmora').insert({ UID: user.id, date: 1, color: 'red' });
    expect([unknown.status, unknown.error?.code]).toEqual([400, 'PGRST204']);
    // The description alone has 70,000 characters, more than the 65,536 bytes this backend
    // accepts.
    const big = await raw('services_velmora', {
      method: 'POST',
      body: JSON.stringify({ UID: user.id, date: 1, description: 'x'.repeat(70_000) }),
      token,
    });
    expect(big.status).toBe(413);
  });

  // '{uid}' is a placeholder, filled in inside the test because the table is built before the user
  // exists. JSON.stringify writes the NUL as an escape, so the body is valid JSON and the refusal
  // must come from its content.
  it.each<[string, string, string, Record<string, unknown>, string]>([
    ['a new row', 'POST', 'services_velmora', { UID: '{uid}', title: 'oil\u0000', date: 1 }, '22P05'],
    ['a change', 'PATCH', 'userInfo?UID=eq.{uid}', { name: 'Sara\u0000K' }, '22P05'],
    ['a column name', 'POST', 'services_velmora', { UID: '{uid}', 'ti\u0000tle': 'oil', date: 1 }, 'PGRST204'],
  ])('answers a NUL byte in %s (%s) with 400 and keeps the data', async (_case, method, path, body, code) => {
    const token = (await user.client.auth.getSession()).data.session?.access_token ?? '';
    // Takes a copy of both tables as the user sees them, to compare before and after the refused
    // write.
    const rows = async () =>
      Promise.all(['userInfo', 'services_velmora'].map(async (t) => (await user.client.from(t).select('*').order('UID')).data));
    const before = await rows();
    // `replace` fills the first '{uid}' only, so a path or a body may hold at most one.
    const response = await raw(path.replace('{uid}', user.id), {
      method,
      body: JSON.stringify(body).replace('{uid}', user.id),
      token,
    });
    expect([response.status, ((await response.json()) as { code: string }).code]).toEqual([400, code]);
    expect(await rows()).toEqual(before);
  });

  it('answers at most max_rows of config.toml in one read, as PostgREST does', async () => {
    // Written straight to the database in one statement. The dates run from 1 to 1005, so a row's
    // date is its zero-based position plus one when sorted.
    await backend.db.query(
      `insert into public.services_velmora ("UID", title, date) select $1, 'bulk', g from generate_series(1, 1005) as g`,
      [user.id],
    );
    const bulk = () => user.client.from('services_velmora').select('date').eq('title', 'bulk').order('date');
    const all = await bulk();
    expect(all.data).toHaveLength(1000);
    // The cap of 1000 applies to the rows returned, while the exact count still covers all 1005
    // matches.
    const counted = await user.client.from('services_velmora').select('date', { count: 'exact' }).eq('title', 'bulk');
    expect([counted.data?.length, counted.count]).toEqual([1000, 1005]);
    // `range` is zero-based and includes both ends: positions 998 to 1004 are seven rows, dates
    // 999 to 1005. Reading past position 1000 works because the cap limits rows per answer and not
    // the offset, so a caller can page through a longer table.
    expect((await bulk().range(998, 1004)).data?.map((r: { date: number }) => r.date)).toEqual([
      999, 1000, 1001, 1002, 1003, 1004, 1005,
    ]);
    expect((await bulk().limit(3)).data).toHaveLength(3);
    const response = await raw(`services_velmora?select=date&title=eq.bulk&offset=1000`, {
      token: (await user.client.auth.getSession()).data.session?.access_token ?? '',
    });
    // Five rows remain after skipping 1000, at positions 1000 to 1004. The star takes the place of
    // the total, as no count was asked for.
    expect([response.headers.get('content-range'), ((await response.json()) as unknown[]).length]).toEqual(['1000-1004/*', 5]);
  });

  it('refuses missing keys and bad or expired tokens, and keeps serving', async () => {
    const noKey = await fetch(`${backend.url}/rest/v1/velmora_appVersion?select=*`);
    expect(noKey.status).toBe(401);
    // Claims the most powerful role but is signed with another secret. It is tried first as the
    // project key and then as the bearer token beside a valid key, since both must be verified.
    const forged = signJwt({ role: 'service_role', sub: user.id }, 'not-the-secret');
    const forgedKey = await fetch(`${backend.url}/rest/v1/velmora_appVersion?select=*`, { headers: { apikey: forged } });
    expect(forgedKey.status).toBe(401);
    const badToken = await raw('velmora_appVersion?select=*', { token: forged });
    expect([badToken.status, ((await badToken.json()) as { code: string }).code]).toEqual([401, 'PGRST301']);
    // Signed with the right secret, which leaves the expiry as the only fault. It has its own
    // code, PGRST303, so a client can tell a token to refresh from one that is invalid.
    const expired = signJwt(
      { role: 'authenticated', sub: user.id, exp: Math.floor(Date.now() / 1000) - 10 },
      backend.secrets.jwtSecret,
    );
    const late = await raw('userInfo?select=*', { token: expired });
    expect([late.status, await late.json()]).toEqual([
      401,
      { code: 'PGRST303', details: null, hint: null, message: 'JWT expired' },
    ]);
    // Correctly signed and without an expiry, but a valid signature must not be enough to choose
    // any database role.
    const otherRole = signJwt({ role: 'postgres' }, backend.secrets.jwtSecret);
    expect((await raw('velmora_appVersion?select=*', { token: otherRole })).status).toBe(401);

    // A normal read after all the refusals shows that the server is still answering.
    expect((await backend.client().from('velmora_appVersion').select('id')).data).toEqual([{ id: 1 }]);
  });
});
