/*
 * Answers one HTTP request on one table by running SQL in a transaction that carries the caller's
 * role and claims. `handleRest` finds the table's columns, parses the query string and picks a
 * statement by method; `asCaller` sets the identity, `run` reads the result back, and the local
 * `answer` shapes it as a list or a single object. Request bodies are read and parsed before the
 * transaction opens. Query and Postgres errors meet in one `catch`, which turns them into the same
 * JSON error form.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller } from '../caller';
import { isPostgresError, type Database, type Queryable } from '../db/Database';
import { headerValue, HttpError, readBody, sendEmpty, sendJson } from '../http';
import { parsePrefer, parseQuery, QueryError } from './query';
import type { SchemaCache } from './schema';
import { TableStatements, type Statement } from './sql';

export const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

/**
 * Builds the error without throwing it, so each caller writes `throw restError(...)`.
 */
export const restError = (
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) => new HttpError(status, { code, details, hint, message });

/** The HTTP status PostgREST gives a Postgres error. */
export function statusOf(code: string, caller: Caller): number {
  // An anonymous caller gets 401, since signing in may help; one with another role is known and
  // simply not allowed.
  if (code === '42501') return caller.role === 'anon' ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42P01') return 404;
  if (code === '42883') return 404;
  if (code.startsWith('08')) return 503;
  // These class prefixes must come after the exact codes above: 23505 is answered with 409 there,
  // while 23502 falls through to 400 here.
  if (code.startsWith('22') || code.startsWith('23') || code.startsWith('42')) return 400;
  if (code === '25006') return 405;
  if (code === '57014') return 500;
  return 400;
}

/** Runs `work` as the caller: its role, and its claims where row-level security reads them. */
export async function asCaller<T>(
  db: Database,
  caller: Caller,
  work: (tx: Queryable) => Promise<T>,
  readOnly = false,
): Promise<T> {
  // The `true` passed to each `set_config` limits the setting to this transaction, so a reused
  // connection doesn't keep this caller's role. The settings must come before `work`, whose
  // statements would otherwise run under the connection's own role.
  return db.transaction(async (tx) => {
    // As PostgREST runs GET and HEAD: a function that writes fails rather than writing on a read.
    if (readOnly) await tx.query('set transaction read only');
    // One round trip: setting "role" locally is what SET LOCAL ROLE does.
    await tx.query(
      `select set_config('role', $3, true), set_config('request.jwt.claims', $1, true),
              set_config('request.jwt.claim.sub', $2, true), set_config('request.jwt.claim.role', $3, true)`,
      [JSON.stringify(caller.claims), caller.userId ?? '', caller.role],
    );
    return work(tx);
  });
}

/**
 * `body` and `single` are JSON text from the database, sent on without being parsed here; `n` is
 * the row count behind them.
 */
export interface Result {
  readonly body: string;
  readonly n: number;
  readonly single: string | null;
}

const NO_ROWS: Result = { body: '[]', n: 0, single: null };

/**
 * Expects one result row that already holds the whole answer in `body`, `n` and `single`. A
 * statement that answers no rows is still executed, but then `n` is 0 whatever it changed.
 */
export async function run(tx: Queryable, statement: Statement): Promise<Result> {
  const [row] = await tx.query(statement.text, statement.params);
  if (!statement.answersRows) return NO_ROWS;
  return {
    body: typeof row?.body === 'string' ? row.body : '[]',
    n: Number(row?.n ?? 0),
    single: typeof row?.single === 'string' ? row.single : null,
  };
}

export function parseJsonBody(raw: Buffer): unknown {
  // A missing body counts as an empty object, so a POST without one inserts a single row with no
  // keys given.
  if (raw.length === 0) return {};
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch (error) {
    throw restError(400, 'PGRST102', 'Empty or invalid json', (error as Error).message);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface RestOptions {
  readonly db: Database;
  readonly schema: SchemaCache;
  readonly bodyLimit: number;
  /** Most rows one read answers; null for no limit. */
  readonly maxRows: number | null;
}

/** The table name of a path segment; a malformed escape stays as written, which names no table. */
function tableName(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** `/rest/v1/<table>` (`segment` as it is in the path): PostgREST's reads and writes of one table, as the caller. */
export async function handleRest(
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  segment: string,
  options: RestOptions,
): Promise<void> {
  const table = tableName(segment);
  const method = req.method ?? 'GET';
  const profile = headerValue(req, method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile');
  if (profile !== undefined && profile !== 'public') {
    throw restError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
  }
  let columns = options.schema.columns(table);
  // A miss reloads the cache once before giving up, so a table created since the last load is
  // found.
  if (!columns) {
    await options.schema.load();
    columns = options.schema.columns(table);
  }
  if (!columns) {
    throw restError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`);
  }
  const statements = new TableStatements(table, columns);
  const url = new URL(req.url ?? '/', 'http://local');
  const prefer = parsePrefer(headerValue(req, 'prefer'));
  const wantsObject = (headerValue(req, 'accept') ?? '').includes(OBJECT_MEDIA);

  try {
    const query = parseQuery(url.searchParams);
    const answer = (status: number, result: Result, total: number | null): void => {
      if (wantsObject) {
        // No rows and several rows are both refused: a caller asking for an object gets exactly
        // one or a 406.
        if (result.n !== 1) {
          throw restError(
            406,
            'PGRST116',
            'Cannot coerce the result to a single JSON object',
            `The result contains ${result.n} rows`,
          );
        }
        sendJson(res, status, result.single ?? '{}', { 'Content-Type': `${OBJECT_MEDIA}; charset=utf-8` });
        return;
      }
      const range = result.n === 0 ? '*' : `${query.offset ?? 0}-${(query.offset ?? 0) + result.n - 1}`;
      sendJson(res, status, method === 'HEAD' ? '' : result.body, { 'Content-Range': `${range}/${total ?? '*'}` });
    };

    switch (method) {
      case 'GET':
      case 'HEAD': {
        const { maxRows } = options;
        // The server's cap wins over a larger request: with `maxRows` 1000, a limit of 5000 or
        // none becomes 1000, and 20 stays 20. The count below takes the uncapped `query`.
        const read = maxRows === null ? query : { ...query, limit: Math.min(query.limit ?? maxRows, maxRows) };
        // Rows and count share one transaction, so both are subject to the same role and row-level
        // security.
        const [result, total] = await asCaller(
          options.db,
          caller,
          async (tx) =>
            [
              await run(tx, statements.select(read)),
              prefer.countExact
                ? Number((await tx.query(statements.count(query).text, statements.count(query).params))[0]?.n ?? 0)
                : null,
            ] as const,
        );
        answer(200, result, total);
        return;
      }
      case 'POST': {
        const body = parseJsonBody(await readBody(req, options.bodyLimit));
        const rows = Array.isArray(body) ? body : [body];
        if (!rows.every(isRecord)) throw restError(400, 'PGRST102', 'All object keys must match');
        // Without an explicit column list, the keys of all rows are merged: `[{a: 1}, {b: 2}]`
        // gives `a` and `b`.
        const keys = query.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
        const result = await asCaller(options.db, caller, (tx) =>
          run(tx, statements.insert(rows, keys, query, prefer.returnRepresentation)),
        );
        if (prefer.returnRepresentation) answer(201, result, null);
        else sendEmpty(res, 201, { 'Content-Range': `*/*` });
        return;
      }
      case 'PATCH': {
        const body = parseJsonBody(await readBody(req, options.bodyLimit));
        // Unlike POST, an array is refused here, as one set of values applies to every matched
        // row.
        if (!isRecord(body)) throw restError(400, 'PGRST102', 'Empty or invalid json');
        const statement = statements.update(body, query, prefer.returnRepresentation);
        // When `update` yields no statement, no transaction is opened and the answer is that of
        // zero rows.
        const result = statement ? await asCaller(options.db, caller, (tx) => run(tx, statement)) : NO_ROWS;
        if (prefer.returnRepresentation) answer(200, result, null);
        else sendEmpty(res, 204, { 'Content-Range': '*/*' });
        return;
      }
      case 'DELETE': {
        const result = await asCaller(options.db, caller, (tx) => run(tx, statements.delete(query, prefer.returnRepresentation)));
        if (prefer.returnRepresentation) answer(200, result, null);
        else sendEmpty(res, 204, { 'Content-Range': '*/*' });
        return;
      }
      default:
        throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
  } catch (error) {
    if (error instanceof QueryError) throw restError(400, error.code, error.message, error.details);
    if (isPostgresError(error)) {
      throw restError(statusOf(error.code, caller), error.code, error.message, error.detail ?? null, error.hint ?? null);
    }
    // Errors already built by `restError`, such as the 406 from `answer`, pass through unchanged.
    throw error;
  }
}
