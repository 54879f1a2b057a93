import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname } from 'node:path';
import type { Caller } from '../caller';
import { isPostgresError, type Database } from '../db/Database';
import { headerValue, HttpError, readBody, sendJson } from '../http';
import { objectFile, objectName } from './paths';

interface Bucket {
  readonly id: string;
  readonly public: boolean;
  readonly file_size_limit: number | null;
  readonly allowed_mime_types: string[] | null;
}

/** Storage errors: HTTP 400 with the real code as a text `statusCode`, as the storage server answers. */
export const storageError = (statusCode: string, code: string, error: string, message: string, http = 400) =>
  new HttpError(http, { statusCode, code, error, message });

export interface StorageOptions {
  readonly db: Database;
  /** Folder holding one sub-folder per bucket. */
  readonly root: string;
  /** The largest object any bucket accepts, bytes. */
  readonly maxObjectSize: number;
}

async function bucketOf(db: Database, id: string): Promise<Bucket> {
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

/** The file and its type from a raw body or from the multipart form a browser Blob becomes. */
async function uploadedFile(req: IncomingMessage, body: Buffer): Promise<{ bytes: Buffer; mime: string; cacheControl: string }> {
  const type = headerValue(req, 'content-type') ?? 'application/octet-stream';
  if (!type.toLowerCase().startsWith('multipart/form-data')) {
    return { bytes: body, mime: type, cacheControl: headerValue(req, 'cache-control') ?? 'max-age=3600' };
  }
  let form: FormData;
  try {
    form = await new Request('http://local/', {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(body),
    }).formData();
  } catch {
    throw storageError('400', 'InvalidRequest', 'Bad Request', 'The multipart body could not be read');
  }
  const file = [...form.values()].find((v): v is File => typeof v !== 'string');
  if (!file) throw storageError('400', 'InvalidRequest', 'Bad Request', 'No file in the multipart body');
  const contentType = form.get('contentType');
  const seconds = form.get('cacheControl');
  return {
    bytes: Buffer.from(await file.arrayBuffer()),
    mime: typeof contentType === 'string' && contentType !== '' ? contentType : file.type || 'application/octet-stream',
    cacheControl: `max-age=${typeof seconds === 'string' && /^\d+$/.test(seconds) ? seconds : '3600'}`,
  };
}

/** `POST /storage/v1/object/<bucket>/<name>`: stores a new object as the caller; nobody overwrites. */
export async function handleUpload(
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  rest: string,
  options: StorageOptions,
): Promise<void> {
  const slash = rest.indexOf('/');
  const bucket = await bucketOf(options.db, slash < 0 ? rest : rest.slice(0, slash));
  const name = objectName(slash < 0 ? '' : rest.slice(slash + 1));
  if (name === null) throw storageError('400', 'InvalidKey', 'Invalid Input', 'Invalid key');
  const limit = Math.min(options.maxObjectSize, bucket.file_size_limit ?? Infinity);
  let body: Buffer;
  try {
    body = await readBody(req, limit + 64 * 1024);
  } catch (error) {
    if (error instanceof HttpError && error.status === 413) {
      throw storageError('413', 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    throw error;
  }
  const file = await uploadedFile(req, body);
  if (file.bytes.length > limit)
    throw storageError('413', 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size');
  if (!mimeAllowed(bucket, file.mime))
    throw storageError('415', 'InvalidMimeType', 'invalid_mime_type', `mime type ${file.mime} is not supported`);

  const id = randomUUID();
  const target = objectFile(options.root, bucket.id, name);
  const temporary = `${target}.${id}.part`;
  const metadata = { mimetype: file.mime, size: file.bytes.length, cacheControl: file.cacheControl, eTag: `"${id}"` };
  try {
    await options.db.transaction(async (tx) => {
      await tx.query(
        `select set_config('role', $3, true), set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true)`,
        [JSON.stringify(caller.claims), caller.userId ?? '', caller.role],
      );
      // The row goes in first as the caller, so the bucket's policies decide; the bytes follow.
      await tx.query(
        `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata) values ($1::uuid, $2, $3, $4::uuid, $5, $6::jsonb)`,
        [id, bucket.id, name, caller.userId, caller.userId, JSON.stringify(metadata)],
      );
      await mkdir(dirname(target), { recursive: true });
      await writeFile(temporary, file.bytes, { flag: 'wx' });
      await rename(temporary, target);
    });
  } catch (error) {
    await rm(temporary, { force: true });
    if (isPostgresError(error)) {
      // With upsert the existing object would be changed, which no policy allows.
      if (error.code === '23505' && headerValue(req, 'x-upsert') === 'true') refuseOverwrite();
      if (error.code === '23505') throw storageError('409', 'ResourceAlreadyExists', 'Duplicate', 'The resource already exists');
      if (error.code === '42501')
        throw storageError('403', 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy');
    }
    throw error;
  }
  sendJson(res, 200, { Key: `${bucket.id}/${name}`, Id: id });
}

/** Any write to an existing object: refused, since no policy lets anyone change a stored object. */
export function refuseOverwrite(): never {
  throw storageError('403', 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy');
}

function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'invalid' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return 'invalid';
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return 'invalid';
  let start: number;
  let end: number;
  if (from === '') {
    start = Math.max(0, size - Number(to));
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  return start > end || start >= size ? 'invalid' : { start, end };
}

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
  const size = (await stat(file).catch(() => null))?.size;
  if (size === undefined) throw notFound();
  const headers: Record<string, string> = {
    'Content-Type': meta.mimetype ?? 'application/octet-stream',
    'Cache-Control': meta.cacheControl ?? 'max-age=3600',
    'Accept-Ranges': 'bytes',
    'X-Content-Type-Options': 'nosniff',
    ...(meta.eTag ? { ETag: meta.eTag } : {}),
  };
  const range = parseRange(headerValue(req, 'range'), size);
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
    else createReadStream(file, { start: range.start, end: range.end }).pipe(res);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': String(size) });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
}
