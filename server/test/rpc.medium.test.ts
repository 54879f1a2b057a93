import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInUser, startTestBackend, type TestBackend } from './testBackend';

// PostgREST's function calls, `/rest/v1/rpc/<name>`, through the official client where it can make
// the call and raw HTTP where it cannot (a single JSON object parameter, other methods).

let backend: TestBackend;
let user: Awaited<ReturnType<typeof signedInUser>>;
let anon: SupabaseClient;
let service: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  user = await signedInUser(backend, 'Sara');
  anon = backend.client();
  service = backend.serviceClient();
  // Made after the server started: the first call of a name the server does not know looks again.
  await backend.db.exec(`
    create function public.rpc_add(a integer, b integer default 2) returns integer language sql immutable as $$ select a + b $$;
    create function public.rpc_join(a text, b text) returns text language sql immutable as $$ select a || b $$;
    create function public.rpc_join(a integer, b integer) returns text language sql immutable as $$ select (a + b)::text $$;
    create function public.rpc_count_to(n integer) returns setof integer language sql stable as $$ select generate_series(1, n) $$;
    create function public.rpc_squares(n integer) returns table (i integer, square integer) language sql stable
      as $$ select g, g * g from generate_series(1, n) as g $$;
    create function public.rpc_echo(payload jsonb) returns jsonb language sql immutable as $$ select payload $$;
    create function public.rpc_whole(jsonb) returns jsonb language sql immutable as $$ select $1 $$;
    create function public.rpc_tags(tags text[]) returns integer language sql immutable as $$ select cardinality(tags) $$;
    create function public.rpc_whoami() returns text language sql stable
      as $$ select coalesce(auth.uid()::text, current_user::text) $$;
    create table public.rpc_notes (msg text);
    create function public.rpc_note(msg text) returns void language sql as $$ insert into public.rpc_notes values (msg) $$;
    create function public.rpc_staff_only() returns text language sql stable as $$ select 'staff' $$;
    revoke execute on function public.rpc_staff_only() from public, anon, authenticated;
    grant execute on function public.rpc_staff_only() to service_role;
    create function public.rpc_members() returns text language sql stable as $$ select 'members' $$;
    revoke execute on function public.rpc_members() from public, anon;
    grant execute on function public.rpc_members() to authenticated;
    create function auth.rpc_hidden() returns integer language sql stable as $$ select 1 $$;
    grant execute on function auth.rpc_hidden() to anon, authenticated, service_role;
  `);
});

afterAll(async () => {
  await backend.close();
});

/** A call in raw HTTP with the anon key (and a user's token when given). */
async function raw(
  method: string,
  name: string,
  init: { body?: unknown; text?: string; headers?: Record<string, string>; token?: string } = {},
) {
  const response = await fetch(`${backend.url}/rest/v1/rpc/${name}`, {
    method,
    headers: {
      apikey: backend.secrets.anonKey,
      Authorization: `Bearer ${init.token ?? backend.secrets.anonKey}`,
      'Content-Type': 'application/json',
      ...init.headers,
    },
    body: init.text ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

describe('calling a function', () => {
  it('passes named arguments from a JSON body or the query, defaults filling the rest', async () => {
    expect(await anon.rpc('rpc_add', { a: 1 })).toMatchObject({ data: 3, error: null, status: 200 });
    expect(await anon.rpc('rpc_add', { a: 1, b: 10 }, { get: true })).toMatchObject({ data: 11, error: null });
    // Arrays: a JSON array in the body, the parameter repeated in the query.
    expect((await anon.rpc('rpc_tags', { tags: ['a', 'b', 'c'] })).data).toBe(3);
    expect((await raw('GET', 'rpc_tags?tags=a&tags=b')).body).toBe(2);
    // A query text is read as the parameter's type reads text: JSON for a jsonb parameter.
    expect((await raw('GET', `rpc_echo?payload=${encodeURIComponent('{"a":[1]}')}`)).body).toEqual({ a: [1] });
  });

  it('answers scalars, sets and rows as PostgREST shapes them, and nothing for void', async () => {
    expect((await anon.rpc('rpc_count_to', { n: 3 })).data).toEqual([1, 2, 3]);
    expect((await anon.rpc('rpc_squares', { n: 2 })).data).toEqual([
      { i: 1, square: 1 },
      { i: 2, square: 4 },
    ]);
    // A set answer can be filtered, ordered, cut and picked like a table.
    const shaped = await anon
      .rpc('rpc_squares', { n: 5 })
      .select('square')
      .gt('square', 3)
      .order('i', { ascending: false })
      .limit(2);
    expect(shaped.data).toEqual([{ square: 25 }, { square: 16 }]);
    expect((await anon.rpc('rpc_squares', { n: 1 }).single()).data).toEqual({ i: 1, square: 1 });
    expect((await anon.rpc('rpc_squares', { n: 2 }).single()).error?.code).toBe('PGRST116');
    expect((await anon.rpc('rpc_echo', { payload: { deep: [1, { x: null }] } })).data).toEqual({ deep: [1, { x: null }] });

    const note = await raw('POST', 'rpc_note', { body: { msg: 'hello' } });
    expect(note).toEqual({ status: 204, body: null });
    expect(await backend.db.query('select msg from public.rpc_notes')).toEqual([{ msg: 'hello' }]);
  });

  it('passes the whole body to a single JSON parameter: unnamed, or any with params=single-object', async () => {
    const body = { any: 'keys', n: 1 };
    expect(await raw('POST', 'rpc_whole', { body })).toEqual({ status: 200, body });
    expect(await raw('POST', 'rpc_echo', { body, headers: { Prefer: 'params=single-object' } })).toEqual({ status: 200, body });
    // Without the preference the keys are argument names, which rpc_echo does not have.
    expect((await raw('POST', 'rpc_echo', { body })).status).toBe(404);
  });

  it('runs as the caller’s role, with the claims of its token', async () => {
    const token = (await user.client.auth.getSession()).data.session?.access_token ?? '';
    expect((await anon.rpc('rpc_whoami')).data).toBe('anon');
    expect((await user.client.rpc('rpc_whoami')).data).toBe(user.id);
    expect((await service.rpc('rpc_whoami')).data).toBe('service_role');
    expect((await raw('GET', 'rpc_whoami', { token })).body).toBe(user.id);
  });
});

describe('refusals', () => {
  it.each([
    ['anon', 'rpc_staff_only', 401],
    ['user', 'rpc_staff_only', 403],
    ['service', 'rpc_staff_only', 200],
    ['anon', 'rpc_members', 401],
    ['user', 'rpc_members', 200],
  ] as const)('honours EXECUTE grants: %s calling %s answers %i', async (who, name, status) => {
    const client = who === 'anon' ? anon : who === 'user' ? user.client : service;
    const { error, status: answered } = await client.rpc(name);
    expect(answered).toBe(status);
    if (status !== 200) expect([error?.code, error?.message]).toEqual(['42501', `permission denied for function ${name}`]);
  });

  it.each([
    [
      'an unknown function',
      () => raw('POST', 'rpc_missing', { body: { a: 1 } }),
      404,
      {
        code: 'PGRST202',
        message: 'Could not find the function public.rpc_missing(a) in the schema cache',
        details:
          'Searched for the function public.rpc_missing with parameters a or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: null,
      },
    ],
    ['a function of another schema', () => raw('POST', 'rpc_hidden', { body: {} }), 404, { code: 'PGRST202' }],
    ['an argument the function does not take', () => raw('POST', 'rpc_add', { body: { a: 1, c: 2 } }), 404, { code: 'PGRST202' }],
    ['a required argument left out', () => raw('POST', 'rpc_add', { body: { b: 1 } }), 404, { code: 'PGRST202' }],
    [
      'overloads the names cannot tell apart',
      () => raw('POST', 'rpc_join', { body: { a: 1, b: 2 } }),
      300,
      {
        code: 'PGRST203',
        hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      },
    ],
    ['a value of the wrong type', () => raw('POST', 'rpc_add', { body: { a: 'one' } }), 400, { code: '22P02' }],
    ['a body that is not JSON', () => raw('POST', 'rpc_add', { text: '{"a": 1' }), 400, { code: 'PGRST102' }],
    ['a function that writes, called with GET', () => raw('GET', 'rpc_note?msg=sneaky'), 405, { code: '25006' }],
    ['another method', () => raw('PUT', 'rpc_add', { body: { a: 1 } }), 405, { code: 'PGRST101' }],
    [
      'another schema by profile',
      () => raw('POST', 'rpc_add', { body: { a: 1 }, headers: { 'Content-Profile': 'auth' } }),
      406,
      { code: 'PGRST106' },
    ],
  ] as const)('answers %s in PostgREST’s shape', async (_case, call, status, shape) => {
    const answer = await call();
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject(shape);
  });

  it('writes nothing on a refused GET', async () => {
    await raw('GET', 'rpc_note?msg=sneaky');
    expect(await backend.db.query("select 1 from public.rpc_notes where msg = 'sneaky'")).toEqual([]);
  });
});
