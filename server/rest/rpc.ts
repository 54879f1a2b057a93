/*
 * Answers an HTTP request that names a database function by running that function and sending its
 * result as JSON. handleRpc checks method and schema, gathers the arguments from the body or the
 * query string, and has choose pick one overload from the function cache. callSql then writes the
 * call as SQL, and answer runs it through asCaller and shapes the reply by the kind of result.
 * Failures from the query parser and from Postgres end in handleRpc, which turns them into REST
 * errors.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller } from '../caller';
import { isPostgresError, type Database } from '../db/Database';
import { headerValue, readBody, sendEmpty, sendJson } from '../http';
import type { DatabaseFunction, FunctionCache } from './functions';
import { asCaller, OBJECT_MEDIA, parseJsonBody, restError, run, statusOf } from './handler';
import { parseQuery, QueryError, type ReadQuery } from './query';
import { ident, TableStatements, type Statement } from './sql';

/** Query parameters that shape a result rather than name an argument. */
const SHAPING = new Set(['select', 'order', 'limit', 'offset', 'apikey']);
const JSON_TYPES = new Set(['json', 'jsonb']);

export interface RpcOptions {
  readonly db: Database;
  readonly functions: FunctionCache;
  readonly bodyLimit: number;
  /**
   * Bounds results that are sets; null leaves them uncapped.
   */
  readonly maxRows: number | null;
}

/** How the call passes its arguments: by name, or the whole body as the one json parameter. */
type Call =
  | {
      readonly fn: DatabaseFunction;
      readonly whole: false;
      readonly args: ReadonlyMap<string, unknown>;
      /** Texts of a query string, read as their parameters' types take text input. */
      readonly fromQuery: boolean;
    }
  | { readonly fn: DatabaseFunction; readonly whole: true; readonly body: unknown };

const signature = (fn: DatabaseFunction) => `public.${fn.name}(${fn.params.map((p) => `${p.name} => ${p.type}`).join(', ')})`;

function notFound(name: string, keys: readonly string[]) {
  // Sorts a copy, so the message does not depend on the order in which the arguments came.
  const sorted = [...keys].sort();
  const withParams = sorted.length === 0 ? 'without parameters' : `with parameters ${sorted.join(', ')}`;
  return restError(
    404,
    'PGRST202',
    sorted.length === 0
      ? `Could not find the function public.${name} without parameters in the schema cache`
      : `Could not find the function public.${name}(${sorted.join(', ')}) in the schema cache`,
    `Searched for the function public.${name} ${withParams} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

/** The one function that takes these argument names, as PostgREST picks it among overloads. */
function choose(
  candidates: readonly DatabaseFunction[],
  name: string,
  keys: readonly string[],
  extraAllowed: boolean,
  singleObject: boolean,
  hasBody: boolean,
): { fn: DatabaseFunction; whole: boolean } {
  // With `named` true the one json parameter may have a name; with false it must be unnamed.
  const single = (fn: DatabaseFunction, named: boolean) =>
    fn.params.length === 1 && JSON_TYPES.has(fn.params[0]?.type ?? '') && (named || fn.params[0]?.name === '');
  // One fitting function takes the whole object and none is a 404, but two or more fall through to
  // the match by argument names.
  if (singleObject) {
    const found = candidates.filter((fn) => single(fn, true));
    if (found.length === 1 && found[0]) return { fn: found[0], whole: true };
    if (found.length === 0) throw notFound(name, keys);
  }
  // For f(a, b default 1), the keys [a] fit, while [b] alone does not because a has no value.
  const matching = candidates.filter((fn) => {
    const names = new Set(fn.params.map((p) => p.name));
    // Other query parameters of a call whose result is a set filter that set.
    const unknown = keys.filter((k) => !names.has(k));
    const extraOk = unknown.length === 0 || (extraAllowed && fn.result.kind !== 'void' && fn.result.set);
    // An unnamed parameter without a default can't match by name, which leaves such functions to
    // the whole-body case below.
    return extraOk && fn.params.every((p) => p.hasDefault || (p.name !== '' && keys.includes(p.name)));
  });
  if (matching.length === 0 && hasBody) {
    const whole = candidates.filter((fn) => single(fn, false));
    if (whole.length === 1 && whole[0]) return { fn: whole[0], whole: true };
  }
  if (matching.length === 1 && matching[0]) return { fn: matching[0], whole: false };
  if (matching.length === 0) throw notFound(name, keys);
  // Several overloads still fit, such as f(a integer) and f(a text) for the key a: names alone
  // can't decide, so the call is refused.
  throw restError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${matching.map(signature).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

/**
 * The call as SQL: every value travels in one JSON parameter ($1) and Postgres reads each in its
 * parameter's type (a query text as that type's input, a JSON value as json_to_record reads it);
 * names and types come from the catalog only.
 */
function callSql(call: Call): { from: string; call: string; params: unknown[] } {
  const fn = `public.${ident(call.fn.name)}`;
  if (call.whole)
    return { from: '', call: `${fn}($1::${call.fn.params[0]?.type ?? 'json'})`, params: [JSON.stringify(call.body)] };
  // Parameters that were not given stay out of the call, so Postgres fills in their defaults. Keys
  // that name no parameter drop out here too.
  const given = call.fn.params.filter((p) => call.args.has(p.name));
  // json_to_record needs at least one column in its definition, so a call without arguments has no
  // from part and no parameters.
  if (given.length === 0) return { from: '', call: `${fn}()`, params: [] };
  const values = Object.fromEntries(given.map((p) => [p.name, call.args.get(p.name)]));
  // For a GET with n=5 and an integer parameter n, the column is "n" text and the argument "n" =>
  // _a."n"::integer. A POST declares the column as integer at once and needs no cast.
  const columns = given.map((p) => `${ident(p.name)} ${call.fromQuery ? 'text' : p.type}`).join(', ');
  const value = (name: string, type: string) => (call.fromQuery ? `_a.${ident(name)}::${type}` : `_a.${ident(name)}`);
  return {
    from: `json_to_record($1::json) as _a(${columns})`,
    call: `${fn}(${given.map((p) => `${ident(p.name)} => ${value(p.name, p.type)}`).join(', ')})`,
    params: [JSON.stringify(values)],
  };
}

/** Answers the call as PostgREST does: a value, an array, an object, or nothing (204) for void. */
async function answer(
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  call: Call,
  query: ReadQuery,
  options: RpcOptions,
): Promise<void> {
  const method = req.method ?? 'GET';
  const readOnly = method === 'GET' || method === 'HEAD';
  const wantsObject = (headerValue(req, 'accept') ?? '').includes(OBJECT_MEDIA);
  const sql = callSql(call);
  // The arguments' record must come first: a function in a from list can use columns only of items
  // to its left. Dropping the empty text avoids a stray comma when there are no arguments.
  const from = (extra: string) => [sql.from, extra].filter((f) => f !== '').join(', ');
  const result = call.fn.result;
  const send = (status: number, body: string, headers: Record<string, string> = {}) =>
    sendJson(res, status, method === 'HEAD' ? '' : body, headers);

  if (result.kind === 'void') {
    await asCaller(
      options.db,
      caller,
      (tx) => tx.query(`select ${sql.call}${sql.from ? ` from ${sql.from}` : ''}`, sql.params),
      readOnly,
    );
    sendEmpty(res, 204);
    return;
  }
  // to_json of a SQL null is itself null, not JSON text, so a missing body is sent as the word
  // null.
  if (result.kind === 'scalar' && !result.set) {
    const statement = `select to_json(${sql.call})::text as body${sql.from ? ` from ${sql.from}` : ''}`;
    const [row] = await asCaller(options.db, caller, (tx) => tx.query(statement, sql.params), readOnly);
    send(200, typeof row?.body === 'string' ? row.body : 'null');
    return;
  }
  let statement: Statement;
  if (result.kind === 'scalar') {
    // The limit sits inside _w, before the rows are aggregated, so body and count agree: with
    // maxRows 100 and 250 values, n is 100.
    const limit = options.maxRows === null ? '' : ` limit ${options.maxRows}`;
    statement = {
      text: `with _w as (select _r.v from ${from(`${sql.call} as _r(v)`)}${limit})
        select coalesce(json_agg(_w.v), '[]'::json)::text as body, count(*)::int as n,
          case when count(*) = 1 then (json_agg(_w.v) -> 0)::text end as single from _w`,
      params: sql.params,
      answersRows: true,
    };
  } else {
    // As a subselect the call can be read like a table, with result.columns as the names a query
    // may use. The arguments keep $1, so the first filter value becomes $2; without arguments it
    // becomes $1.
    const source = { text: `(select _f.* from ${from(`${sql.call} as _f`)})`, params: sql.params };
    const statements = new TableStatements(call.fn.name, new Set(result.columns), source);
    const { maxRows } = options;
    // The smaller limit wins: with maxRows 1000, a limit of 50 stays 50, while 5000 or no limit
    // becomes 1000.
    const read = maxRows === null || !result.set ? query : { ...query, limit: Math.min(query.limit ?? maxRows, maxRows) };
    statement = statements.select(read);
  }
  const rows = await asCaller(options.db, caller, (tx) => run(tx, statement), readOnly);
  // A client that asks for an object, or a function that returns no set, needs exactly one row;
  // zero or several give 406.
  if (wantsObject || !result.set) {
    if (rows.n !== 1)
      throw restError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows.n} rows`);
    send(200, rows.single ?? 'null', wantsObject ? { 'Content-Type': `${OBJECT_MEDIA}; charset=utf-8` } : {});
    return;
  }
  const offset = query.offset ?? 0;
  send(200, rows.body, { 'Content-Range': rows.n === 0 ? '*/*' : `${offset}-${offset + rows.n - 1}/*` });
}

/** The arguments of a call: the JSON body of a POST, or the query of a GET. */
function argumentsOf(url: URL, method: string, body: unknown): { keys: string[]; values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  if (method === 'POST') {
    // Any other JSON, such as an array or a number, yields no keys, so it can reach a function
    // only as the whole body.
    if (typeof body === 'object' && body !== null && !Array.isArray(body))
      for (const [key, value] of Object.entries(body)) values.set(key, value);
  } else {
    for (const [key, value] of url.searchParams) {
      // These names never become arguments here, so a function parameter called limit can be given
      // only in a POST body.
      if (SHAPING.has(key)) continue;
      // A parameter given twice is an array, as PostgREST reads repeated arguments.
      const before = values.get(key);
      values.set(key, before === undefined ? value : `{${[before, value].flat().map(String).join(',')}}`);
    }
  }
  return { keys: [...values.keys()], values };
}

/** `/rest/v1/rpc/<name>`: PostgREST's calls of the exposed schema's functions, as the caller. */
export async function handleRpc(
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  segment: string,
  options: RpcOptions,
): Promise<void> {
  const method = req.method ?? 'GET';
  let name = segment;
  try {
    name = decodeURIComponent(segment);
  } catch {
    // a malformed escape names no function
  }
  try {
    if (method !== 'GET' && method !== 'HEAD' && method !== 'POST')
      throw restError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for calling functions');
    const profile = headerValue(req, method === 'POST' ? 'content-profile' : 'accept-profile');
    // The SQL built here puts public in front of the function's name, so a request for another
    // schema must fail instead of being answered from public.
    if (profile !== undefined && profile !== 'public')
      throw restError(406, 'PGRST106', 'The schema must be one of the following: public');
    // The host only makes the path parseable as a URL; nothing reads it.
    const url = new URL(req.url ?? '/', 'http://local');
    const raw = method === 'POST' ? await readBody(req, options.bodyLimit) : Buffer.alloc(0);
    const body = method === 'POST' ? parseJsonBody(raw) : undefined;
    const singleObject = (headerValue(req, 'prefer') ?? '')
      .split(',')
      .some((p) => p.trim().toLowerCase() === 'params=single-object');
    if (method === 'POST' && !singleObject && (typeof body !== 'object' || body === null || Array.isArray(body))) {
      // Only a function of one unnamed json parameter takes any other JSON than an object.
      const whole = options.functions.named(name).find((fn) => fn.params.length === 1 && fn.params[0]?.name === '');
      if (!whole) throw restError(400, 'PGRST102', 'Empty or invalid json');
    }
    const { keys, values } = argumentsOf(url, method, body);
    let candidates = options.functions.named(name);
    // The cache may not hold the name yet, so it is loaded and asked once more. If there is still
    // no candidate, choose answers 404.
    if (candidates.length === 0) {
      await options.functions.load();
      candidates = options.functions.named(name);
    }
    const chosen = choose(candidates, name, keys, method !== 'POST', singleObject, method === 'POST');
    // A GET that asks for a single object has no body, so its query arguments are gathered into
    // one.
    const call: Call = chosen.whole
      ? { fn: chosen.fn, whole: true, body: method === 'POST' ? body : Object.fromEntries(values) }
      : { fn: chosen.fn, whole: false, args: values, fromQuery: method !== 'POST' };
    // What is left of a GET's query after the arguments shapes a set's result.
    const shaping = new URLSearchParams();
    const argNames = new Set(chosen.fn.params.map((p) => p.name));
    // A POST takes its arguments from the body, so its whole query shapes the result. For a GET,
    // n=5&select=id with a parameter n leaves select=id; n would otherwise be read as a filter.
    for (const [key, value] of url.searchParams) if (method === 'POST' || !argNames.has(key)) shaping.append(key, value);
    // parseQuery runs before answer starts, so a malformed query fails before the function is
    // called. The await keeps failures of answer inside this try.
    await answer(req, res, caller, call, parseQuery(shaping), options);
  } catch (error) {
    if (error instanceof QueryError) throw restError(400, error.code, error.message, error.details);
    if (isPostgresError(error))
      throw restError(statusOf(error.code, caller), error.code, error.message, error.detail ?? null, error.hint ?? null);
    throw error;
  }
}
