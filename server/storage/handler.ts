import { randomUUID } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import { lstat, mkdir, rename, rm, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import type { Caller } from '../caller';
import { isPostgresError, type Database, type Queryable } from '../db/Database';
import { headerValue, parseByteRange, sendJson } from '../http';
import { discardBody, isMultipart, MULTIPART_OVERHEAD, receiveMultipart, receiveRaw } from './body';
import { storageError, tooLarge } from './errors';
import { objectFile, objectName, uploadsFolder } from './paths';

/** How much of a refused body is read and dropped so the client gets the answer, before the connection is closed. */
const DISCARD_BUDGET = 16 * 1024 * 1024;

export interface Bucket {
  readonly id: string;
  readonly public: boolean;
  readonly file_size_limit: number | null;
  readonly allowed_mime_types: string[] | null;
}

export { storageError } from './errors';

export interface StorageOptions {
  readonly db: Database;
  /** Folder holding one sub-folder per bucket. */
  readonly root: string;
  /** The largest object any bucket accepts, bytes. */
  readonly maxObjectSize: number;
}

export async function bucketOf(db: Database, id: string): Promise<Bucket> {
  if (!/^[a-z0-9][a-z0-9_-]{0,62}$/.test(id)) throw storageError('404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found');
  const rows = await db.query(
    `select row_to_json(b)::text as j from (select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1) b`,
    [id],
  );
  const json = rows[0]?.j;
  if (typeof json !== 'string') throw storageError('404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found');
  return JSON.parse(json) as Bucket;
}

function mimeAllowed(bucket: Bucket, mime: string): boolean {
  const allowed = bucket.allowed_mime_types;
  if (!allowed || allowed.length === 0) return true;
  const base = mime.split(';')[0]?.trim().toLowerCase() ?? '';
  return allowed.some((a) => a === base || (a.endsWith('/*') && base.startsWith(a.slice(0, -1))));
}

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
/** `type/subtype` with optional parameters, as a header may carry it (no control characters). */
const MIME = new RegExp(`^${TOKEN}/${TOKEN}(\\s*;\\s*${TOKEN}=(${TOKEN}|"[^"\\\\\\x00-\\x1f\\x7f]*"))*\\s*$`);

/** Refuses a content type that is malformed or that the bucket does not take. */
export function checkMime(bucket: Bucket, mime: string): void {
  if (mime.length > 255 || !MIME.test(mime))
    throw storageError('400', 'InvalidRequest', 'Bad Request', 'The content type is not a valid media type');
  if (!mimeAllowed(bucket, mime))
    throw storageError('415', 'InvalidMimeType', 'invalid_mime_type', `mime type ${mime} is not supported`);
}

export const invalidKey = () => storageError('400', 'InvalidKey', 'Invalid Input', 'Invalid key');
export const clash = () =>
  storageError('400', 'InvalidKey', 'Invalid Input', 'The key clashes with an object or a folder of the same name');

/** Whether the object's file would sit below another object or in place of a folder. */
export async function clashes(root: string, bucket: string, name: string): Promise<boolean> {
  const parts = name.split('/');
  let dir = objectFile(root, bucket, parts[0] ?? '');
  for (const part of parts.slice(1)) {
    const found = await lstat(dir).catch(() => null);
    if (!found) return false;
    if (!found.isDirectory()) return true;
    dir = join(dir, part);
  }
  return (await lstat(dir).catch(() => null))?.isDirectory() ?? false;
}

function asCaller(tx: Queryable, caller: Caller) {
  return tx.query(
    `select set_config('role', $3, true), set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true)`,
    [JSON.stringify(caller.claims), caller.userId ?? '', caller.role],
  );
}

const INSERT_OBJECT = `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata)
  values ($1::uuid, $2, $3, $4::uuid, $5, $6::jsonb)`;

/** Maps a refused insert of the object row to the storage API's answer. */
export function refusal(upsert: boolean, error: unknown): unknown {
  if (!isPostgresError(error)) return error;
  // With upsert the existing object would be changed, which no policy allows.
  if (error.code === '23505' && upsert) return overwriteRefused();
  if (error.code === '23505') return storageError('409', 'ResourceAlreadyExists', 'Duplicate', 'The resource already exists');
  if (error.code === '42501')
    return storageError('403', 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy');
  return error;
}

class DryRun extends Error {}

/** The row of a new object, owned by the caller. */
export const objectRow = (id: string, bucket: string, name: string, caller: Caller, metadata: Record<string, unknown>) => [
  id,
  bucket,
  name,
  caller.userId,
  caller.userId,
  JSON.stringify(metadata),
];

/** Asks the bucket's policies (as the caller) whether the row may go in, and rolls it back. */
export async function checkPolicy(db: Database, upsert: boolean, caller: Caller, row: readonly unknown[]): Promise<void> {
  try {
    await db.transaction(async (tx) => {
      await asCaller(tx, caller);
      await tx.query(INSERT_OBJECT, row);
      throw new DryRun();
    });
  } catch (error) {
    if (error instanceof DryRun) return;
    throw refusal(upsert, error);
  }
}

/**
 * Makes a received file an object: the policies decide again on the final row, and the bytes take
 * their place only if it goes in. Throws the storage API's answer when it does not.
 */
export async function storeObject(
  db: Database,
  caller: Caller,
  row: readonly unknown[],
  temporary: string,
  target: string,
  upsert: boolean,
): Promise<void> {
  try {
    await db.transaction(async (tx) => {
      await asCaller(tx, caller);
      await tx.query(INSERT_OBJECT, row);
      try {
        await mkdir(dirname(target), { recursive: true, mode: 0o700 });
        await rename(temporary, target);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOTDIR' || code === 'EEXIST' || code === 'EISDIR' || code === 'ENOTEMPTY') throw clash();
        if (code === 'ENAMETOOLONG') throw invalidKey();
        throw error;
      }
    });
  } catch (error) {
    throw refusal(upsert, error);
  }
}

/**
 * `POST /storage/v1/object/<bucket>/<name>`: stores a new object as the caller; nobody overwrites.
 * Everything that can be decided from the request line and headers — bucket, name, declared size,
 * type, the policies — is decided before the body is read; the body then goes straight to a file.
 */
export async function handleUpload(
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  rest: string,
  options: StorageOptions,
): Promise<void> {
  const slash = rest.indexOf('/');
  let limit = options.maxObjectSize;
  try {
    const bucket = await bucketOf(options.db, slash < 0 ? rest : rest.slice(0, slash));
    const name = objectName(slash < 0 ? '' : rest.slice(slash + 1));
    if (name === null) throw invalidKey();
    limit = Math.min(options.maxObjectSize, bucket.file_size_limit ?? Infinity);
    const multipart = isMultipart(req);
    const declared = Number(headerValue(req, 'content-length') ?? NaN);
    if (declared > limit + (multipart ? MULTIPART_OVERHEAD : 0)) throw tooLarge();
    const rawType = headerValue(req, 'content-type') ?? 'application/octet-stream';
    if (!multipart) checkMime(bucket, rawType);
    if (await clashes(options.root, bucket.id, name)) throw clash();

    const id = randomUUID();
    const upsert = headerValue(req, 'x-upsert') === 'true';
    await checkPolicy(options.db, upsert, caller, objectRow(id, bucket.id, name, caller, {}));

    const target = objectFile(options.root, bucket.id, name);
    const temporary = join(uploadsFolder(options.root), `${id}.part`);
    try {
      const file = multipart ? await receiveMultipart(req, temporary, limit) : await receiveRaw(req, temporary, limit, rawType);
      if (multipart) checkMime(bucket, file.mime);
      const metadata = { mimetype: file.mime, size: file.size, cacheControl: file.cacheControl, eTag: `"${id}"` };
      await storeObject(options.db, caller, objectRow(id, bucket.id, name, caller, metadata), temporary, target, upsert);
    } catch (error) {
      await rm(temporary, { force: true });
      throw refusal(upsert, error);
    }
    sendJson(res, 200, { Key: `${bucket.id}/${name}`, Id: id });
  } catch (error) {
    discardBody(req, res, Math.min(limit, DISCARD_BUDGET));
    throw error;
  }
}

/** Any write to an existing object: refused, since no policy lets anyone change a stored object. */
export function refuseOverwrite(): never {
  throw overwriteRefused();
}

const overwriteRefused = () => storageError('403', 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy');

/** `GET /storage/v1/object/public/<bucket>/<name>`: public objects for anyone, with byte ranges. */
export async function handlePublicObject(
  req: IncomingMessage,
  res: ServerResponse,
  rest: string,
  options: StorageOptions,
): Promise<void> {
  const slash = rest.indexOf('/');
  const notFound = () => storageError('404', 'not_found', 'not_found', 'Object not found', 400);
  const bucket = await bucketOf(options.db, slash < 0 ? rest : rest.slice(0, slash)).catch(() => null);
  const name = objectName(slash < 0 ? '' : rest.slice(slash + 1));
  if (!bucket?.public || name === null) throw notFound();
  const rows = await options.db.query('select metadata::text as m from storage.objects where bucket_id = $1 and name = $2', [
    bucket.id,
    name,
  ]);
  const meta =
    typeof rows[0]?.m === 'string'
      ? (JSON.parse(rows[0].m) as { mimetype?: string; cacheControl?: string; eTag?: string })
      : null;
  if (!meta) throw notFound();
  const file = objectFile(options.root, bucket.id, name);
  const found = await stat(file).catch(() => null);
  if (!found?.isFile()) throw notFound();
  const size = found.size;
  const headers: Record<string, string> = {
    'Content-Type': headerSafe(meta.mimetype, 'application/octet-stream'),
    'Cache-Control': headerSafe(meta.cacheControl, 'max-age=3600'),
    'Accept-Ranges': 'bytes',
    'X-Content-Type-Options': 'nosniff',
    ...(meta.eTag && headerSafe(meta.eTag, '') !== '' ? { ETag: meta.eTag } : {}),
  };
  const range = parseByteRange(headerValue(req, 'range'), size);
  if (range === 'invalid') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` }).end();
    return;
  }
  if (range) {
    res.writeHead(206, {
      ...headers,
      'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
      'Content-Length': String(range.end - range.start + 1),
    });
    if (req.method === 'HEAD') res.end();
    else send(createReadStream(file, { start: range.start, end: range.end }), res);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': String(size) });
  if (req.method === 'HEAD') res.end();
  else send(createReadStream(file), res);
}

/** A stored value as a header, or the fallback where it could not be one (rows stored before types were checked). */
function headerSafe(value: string | undefined, fallback: string): string {
  return value !== undefined && /^[\t\x20-\x7e\x80-\xff]{1,1024}$/.test(value) ? value : fallback;
}

function send(file: ReadStream, res: ServerResponse): void {
  file.once('error', () => res.destroy());
  file.pipe(res);
}
