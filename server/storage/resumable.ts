import { randomUUID } from 'node:crypto';
import { chmod, mkdir, readdir, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import type { Caller } from '../caller';
import { headerValue, HttpError, sendEmpty } from '../http';
import { appendToFile, discardBody, holdBody, type HeldBody } from './body';
import { storageError, tooLarge } from './errors';
import {
  bucketOf,
  checkMime,
  checkPolicy,
  clash,
  clashes,
  invalidKey,
  objectRow,
  storeObject,
  type StorageOptions,
} from './handler';
import { objectFile, objectName } from './paths';
import { PendingBudget } from './pendingBudget';

/**
 * Resumable uploads as Supabase Storage speaks them (tus 1.0.0 with creation, creation-with-upload,
 * termination and expiration) at `/storage/v1/upload/resumable`. An upload is decided like a normal
 * one when it is created (bucket, name, size, type, the policies as the caller) and again when its
 * last byte arrives; until then its bytes wait outside every bucket, and only its creator reaches it.
 */

export const TUS_VERSION = '1.0.0';
export const RESUMABLE_PATH = '/storage/v1/upload/resumable';
const EXTENSIONS = 'creation,creation-with-upload,termination,expiration';
const CHUNK_TYPE = 'application/offset+octet-stream';
/** How much of a refused body is read and dropped so the client gets the answer. */
const DISCARD_BUDGET = 16 * 1024 * 1024;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export interface ResumableOptions extends StorageOptions {
  /** The server's own address, for the upload's location when the request names no usable host. */
  readonly publicUrl: () => string;
  /** Milliseconds an unfinished upload is kept after it was created. */
  readonly expiryMs: number;
  /** Unfinished uploads one user may have at a time; a new one beyond drops that user's oldest. */
  readonly uploadsPerUser: number;
  /**
   * Bytes all unfinished uploads together may hold on disk. What arrived counts, not what was
   * announced: announcing costs nothing, so counting it would let a few accounts shut everyone out.
   */
  readonly pendingBytes: number;
  /** Bytes one user's unfinished uploads may hold. */
  readonly pendingBytesPerUser: number;
  /** Bytes of `pendingBytes` kept for each user's first `keptBytesPerUser` (an emergency's first clip). */
  readonly keptBytes: number;
  readonly keptBytesPerUser: number;
  readonly now?: () => number;
}

/** What the server keeps of an unfinished upload beside its bytes. */
interface PendingUpload {
  readonly bucket: string;
  readonly name: string;
  readonly owner: string;
  readonly length: number;
  readonly mime: string;
  readonly cacheControl: string;
  readonly upsert: boolean;
  readonly expires: number;
}

/** Unfinished uploads: never a bucket, since bucket ids cannot start with a dot. */
export const resumableFolder = (root: string): string => join(resolve(root), '.resumable');

const tusHeaders = { 'Tus-Resumable': TUS_VERSION };

/** Storage refusals carry their real status here, as the tus endpoint answers them. */
function withRealStatus(error: unknown): unknown {
  if (!(error instanceof HttpError)) return error;
  const code = Number(error.body.statusCode);
  return Number.isInteger(code) && code >= 400 && code < 600 && code !== error.status
    ? new HttpError(code, error.body, error.headers)
    : error;
}

const notFound = () => storageError('404', 'NoSuchUpload', 'Not Found', 'Upload not found', 404);
const badRequest = (message: string) => storageError('400', 'InvalidRequest', 'Bad Request', message, 400);

/** `key base64,key base64`: the tus metadata header. */
function parseMetadata(header: string | undefined): Map<string, string> {
  const fields = new Map<string, string>();
  if (header === undefined || header.trim() === '') return fields;
  if (header.length > 8192) throw badRequest('Upload-Metadata is too long');
  for (const pair of header.split(',')) {
    const [key = '', value = '', ...extra] = pair.trim().split(' ');
    if (!/^[A-Za-z0-9_.-]{1,64}$/.test(key) || extra.length > 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(value))
      throw badRequest('Upload-Metadata is malformed');
    fields.set(key, Buffer.from(value, 'base64').toString('utf8'));
  }
  return fields;
}

const wholeNumber = (raw: string | undefined): number | null =>
  raw !== undefined && /^\d{1,15}$/.test(raw.trim()) ? Number(raw.trim()) : null;

/** The upload id: the object's path and a random part, base64url, as hosted storage forms it. */
const uploadId = (bucket: string, name: string, uuid: string) => Buffer.from(`${bucket}/${name}/${uuid}`).toString('base64url');

function parseId(id: string): { uuid: string; path: string } | null {
  if (id.length > 2048 || !/^[A-Za-z0-9_-]+$/.test(id)) return null;
  const text = Buffer.from(id, 'base64url').toString('utf8');
  const cut = text.lastIndexOf('/');
  const uuid = text.slice(cut + 1);
  return cut > 0 && UUID.test(uuid) ? { uuid, path: text.slice(0, cut) } : null;
}

function isPending(value: unknown): value is PendingUpload {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.bucket === 'string' &&
    typeof v.name === 'string' &&
    typeof v.owner === 'string' &&
    typeof v.length === 'number' &&
    typeof v.mime === 'string' &&
    typeof v.cacheControl === 'string' &&
    typeof v.upsert === 'boolean' &&
    typeof v.expires === 'number'
  );
}

/** The origin the client reached, so the location goes back the way it came (a proxy, a LAN address). */
function originOf(req: IncomingMessage, fallback: string): string {
  const host = headerValue(req, 'host');
  if (host === undefined || !/^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$|^\[[0-9A-Fa-f:.]{2,45}\](:\d{1,5})?$/.test(host)) return fallback;
  const proto = headerValue(req, 'x-forwarded-proto');
  return `${proto === 'https' ? 'https' : 'http'}://${host}`;
}

export interface ResumableUploads {
  /** Readies the folder at start, without the uploads that expired meanwhile. */
  prepare(): Promise<void>;
  /** Answers a tus request; `id` is the part after the endpoint, null for the endpoint itself. */
  handle(req: IncomingMessage, res: ServerResponse, caller: Caller, id: string | null): Promise<void>;
  /** The answer to a CORS or tus preflight. */
  options(res: ServerResponse): void;
}

export function createResumableUploads(options: ResumableOptions): ResumableUploads {
  const folder = resumableFolder(options.root);
  const now = options.now ?? Date.now;
  /**
   * Uploads a request is writing to. A client that comes back for its upload has given up on that
   * request, whose connection the server may not see dropped for minutes: it is ended first, so the
   * offset answered is all that arrived.
   */
  const busy = new Map<string, { readonly held: HeldBody; readonly settled: Promise<void> }>();
  async function takeOver(uuid: string): Promise<void> {
    for (let writer = busy.get(uuid); writer; writer = busy.get(uuid)) {
      writer.held.cut();
      await writer.settled;
    }
  }
  /** Runs `work` as the one writer of the upload. */
  async function writing<T>(uuid: string, held: HeldBody, work: () => Promise<T>): Promise<T> {
    while (busy.has(uuid)) await takeOver(uuid);
    let release: () => void = () => undefined;
    busy.set(uuid, { held, settled: new Promise<void>((done) => (release = done)) });
    try {
      return await work();
    } finally {
      busy.delete(uuid);
      release();
    }
  }
  /**
   * Every unfinished upload with the bytes it holds, kept in memory from the start: in order of
   * creation, which is the order of expiry, so neither expiry nor the budgets ever read them all.
   */
  const uploads = new Map<string, { readonly upload: PendingUpload; bytes: number }>();
  /** Each user's unfinished uploads, oldest first. */
  const byOwner = new Map<string, Set<string>>();
  const budget = new PendingBudget({
    total: options.pendingBytes,
    perUser: options.pendingBytesPerUser,
    kept: options.keptBytes,
    keptPerUser: options.keptBytesPerUser,
  });
  const partFile = (uuid: string) => join(folder, `${uuid}.part`);
  const noRoom = () => storageError('507', 'InsufficientStorage', 'Insufficient Storage', 'No room for another upload', 507);
  const stateFile = (uuid: string) => join(folder, `${uuid}.json`);
  const expiresHeader = (upload: PendingUpload) => ({ 'Upload-Expires': new Date(upload.expires).toUTCString() });

  function track(uuid: string, upload: PendingUpload, bytes: number): void {
    uploads.set(uuid, { upload, bytes });
    const own = byOwner.get(upload.owner) ?? new Set<string>();
    own.add(uuid);
    byOwner.set(upload.owner, own);
    budget.change(upload.owner, bytes);
  }

  async function remove(uuid: string): Promise<void> {
    const entry = uploads.get(uuid);
    if (entry) {
      uploads.delete(uuid);
      const own = byOwner.get(entry.upload.owner);
      own?.delete(uuid);
      if (own?.size === 0) byOwner.delete(entry.upload.owner);
      budget.change(entry.upload.owner, -entry.bytes);
    }
    await rm(stateFile(uuid), { force: true });
    await rm(partFile(uuid), { force: true });
  }

  async function readState(uuid: string): Promise<PendingUpload | null> {
    try {
      const parsed: unknown = JSON.parse(await readFile(stateFile(uuid), 'utf8'));
      return isPending(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  /** Drops the expired uploads, oldest first, up to the first that is still valid. */
  async function dropExpired(): Promise<void> {
    const expired: string[] = [];
    for (const [uuid, { upload }] of uploads) {
      if (upload.expires > now()) break;
      // One being written to goes once its writer is done: the next request finds it expired.
      if (!busy.has(uuid)) expired.push(uuid);
    }
    for (const uuid of expired) await remove(uuid);
  }

  /** Reads the folder once at start: the uploads still valid, without the expired ones and leftovers. */
  async function load(): Promise<void> {
    const entries = await readdir(folder);
    const found: [string, PendingUpload, number][] = [];
    for (const entry of entries) {
      const match = /^(.+)\.json$/.exec(entry);
      if (!match?.[1] || !UUID.test(match[1])) continue;
      const state = await readState(match[1]);
      const size = (await stat(partFile(match[1])).catch(() => null))?.size;
      if (state && size !== undefined && state.expires > now()) found.push([match[1], state, size]);
      else await remove(match[1]);
    }
    found.sort(([, x], [, y]) => x.expires - y.expires);
    for (const [uuid, upload, bytes] of found) track(uuid, upload, bytes);
    for (const entry of entries) {
      const match = /^(.+)\.part$/.exec(entry);
      if (match?.[1] && !uploads.has(match[1])) await rm(join(folder, entry), { force: true });
    }
  }

  /** The caller's own unfinished upload; anyone else's, an expired one or none at all is "not found". */
  async function find(id: string, caller: Caller): Promise<{ uuid: string; upload: PendingUpload }> {
    const parsed = parseId(id);
    const upload = parsed ? uploads.get(parsed.uuid)?.upload : undefined;
    if (!parsed || !upload || `${upload.bucket}/${upload.name}` !== parsed.path) throw notFound();
    if (caller.userId === null || upload.owner !== caller.userId) throw notFound();
    if (upload.expires <= now()) {
      if (!busy.has(parsed.uuid)) await remove(parsed.uuid);
      throw notFound();
    }
    return { uuid: parsed.uuid, upload };
  }

  async function offsetOf(uuid: string): Promise<number> {
    const found = await stat(partFile(uuid)).catch(() => null);
    if (!found) throw notFound();
    return found.size;
  }

  /**
   * Takes the bytes of a chunk at `offset`; stores the object once the last one arrived.
   * Answers the new offset, or null when the connection dropped (what arrived is kept).
   */
  async function receive(
    req: IncomingMessage,
    held: HeldBody,
    caller: Caller,
    uuid: string,
    upload: PendingUpload,
    offset: number,
  ) {
    const declared = wholeNumber(headerValue(req, 'content-length'));
    if (declared !== null && offset + declared > upload.length) throw tooLarge();
    // The owner's room left for unfinished uploads; a client refused for it tries again later.
    const room = Math.min(upload.length - offset, budget.room(upload.owner));
    if ((declared ?? 0) > room || (room === 0 && offset < upload.length)) throw noRoom();
    // Taken before the first byte, with no wait since it was read, so writers at work never share room.
    budget.change(upload.owner, room);
    const entry = uploads.get(uuid);
    let received = 0;
    let appended;
    try {
      appended = await appendToFile(held, partFile(uuid), room);
      received = appended.received;
    } catch (error) {
      // A body longer than the upload or than the room: none of it counts.
      await truncate(partFile(uuid), offset).catch(() => undefined);
      throw room < upload.length - offset && error instanceof HttpError && error.body.statusCode === '413' ? noRoom() : error;
    } finally {
      budget.change(upload.owner, received - room);
      if (entry && uploads.get(uuid) === entry) entry.bytes = offset + received;
      else budget.change(upload.owner, -received);
    }
    const { complete } = appended;
    const reached = offset + received;
    if (!complete) return null;
    if (reached === upload.length) {
      const metadata = { mimetype: upload.mime, size: upload.length, cacheControl: upload.cacheControl, eTag: `"${uuid}"` };
      const row = objectRow(uuid, upload.bucket, upload.name, caller, metadata);
      try {
        if (await clashes(options.root, upload.bucket, upload.name)) throw clash();
        await storeObject(
          options.db,
          caller,
          row,
          partFile(uuid),
          objectFile(options.root, upload.bucket, upload.name),
          upload.upsert,
        );
      } finally {
        await remove(uuid);
      }
    }
    return reached;
  }

  async function create(req: IncomingMessage, res: ServerResponse, held: HeldBody, caller: Caller): Promise<void> {
    if (caller.userId === null)
      throw storageError('403', 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy', 403);
    if (headerValue(req, 'upload-defer-length') !== undefined) throw badRequest('Upload-Defer-Length is not supported');
    const length = wholeNumber(headerValue(req, 'upload-length'));
    if (length === null) throw badRequest('Upload-Length is missing or not a whole number');
    const metadata = parseMetadata(headerValue(req, 'upload-metadata'));
    const bucket = await bucketOf(options.db, metadata.get('bucketName') ?? '');
    const name = objectName(encodeURIComponent(metadata.get('objectName') ?? ''));
    if (name === null) throw invalidKey();
    if (length > Math.min(options.maxObjectSize, bucket.file_size_limit ?? Infinity)) throw tooLarge();
    const mime = metadata.get('contentType') || 'application/octet-stream';
    checkMime(bucket, mime);
    const seconds = metadata.get('cacheControl');
    const cacheControl = `max-age=${seconds !== undefined && /^\d{1,10}$/.test(seconds) ? seconds : '3600'}`;
    if (await clashes(options.root, bucket.id, name)) throw clash();
    const upsert = headerValue(req, 'x-upsert') === 'true';
    const uuid = randomUUID();
    await checkPolicy(options.db, upsert, caller, objectRow(uuid, bucket.id, name, caller, {}));

    await dropExpired();
    // A client whose answers got lost on a bad network leaves uploads behind: its oldest make room.
    const own = byOwner.get(caller.userId) ?? new Set<string>();
    const idle = [...own].filter((id) => !busy.has(id));
    for (const id of idle.slice(0, Math.max(0, own.size - options.uploadsPerUser + 1))) await remove(id);
    if (length > 0 && budget.room(caller.userId) === 0) throw noRoom();

    const upload: PendingUpload = {
      bucket: bucket.id,
      name,
      owner: caller.userId,
      length,
      mime,
      cacheControl,
      upsert,
      expires: now() + options.expiryMs,
    };
    // The description first: a start meanwhile takes bytes without one for leftovers.
    await writeFile(stateFile(uuid), JSON.stringify(upload), { mode: 0o600, flag: 'wx' });
    await writeFile(partFile(uuid), new Uint8Array(0), { mode: 0o600, flag: 'wx' });
    track(uuid, upload, 0);
    const id = uploadId(bucket.id, name, uuid);
    const location = { Location: `${originOf(req, options.publicUrl())}${RESUMABLE_PATH}/${id}` };
    const withData = (headerValue(req, 'content-type') ?? '').toLowerCase() === CHUNK_TYPE;
    let offset = 0;
    if (withData || length === 0) {
      const reached = await writing(uuid, held, () => receive(req, held, caller, uuid, upload, 0));
      if (reached === null) return;
      offset = reached;
    }
    sendEmpty(res, 201, { ...location, ...expiresHeader(upload), 'Upload-Offset': String(offset) });
  }

  async function patch(req: IncomingMessage, res: ServerResponse, held: HeldBody, caller: Caller, id: string): Promise<void> {
    if ((headerValue(req, 'content-type') ?? '').toLowerCase() !== CHUNK_TYPE)
      throw storageError('415', 'InvalidContentType', 'Unsupported Media Type', `Content-Type must be ${CHUNK_TYPE}`, 415);
    await dropExpired();
    const { uuid, upload } = await find(id, caller);
    await writing(uuid, held, async () => {
      const offset = await offsetOf(uuid);
      const claimed = wholeNumber(headerValue(req, 'upload-offset'));
      if (claimed === null) throw badRequest('Upload-Offset is missing or not a whole number');
      if (claimed !== offset) throw storageError('409', 'OffsetMismatch', 'Conflict', `Upload-Offset is ${offset}`, 409);
      const reached = await receive(req, held, caller, uuid, upload, offset);
      if (reached !== null) sendEmpty(res, 204, { 'Upload-Offset': String(reached), ...expiresHeader(upload) });
    });
  }

  return {
    async prepare() {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      await chmod(folder, 0o700);
      await load();
    },

    options(res) {
      sendEmpty(res, 204, {
        ...tusHeaders,
        'Tus-Version': TUS_VERSION,
        'Tus-Extension': EXTENSIONS,
        'Tus-Max-Size': String(options.maxObjectSize),
      });
    },

    async handle(req, res, caller, id) {
      res.setHeader('Tus-Resumable', TUS_VERSION);
      const held = holdBody(req);
      try {
        if (headerValue(req, 'tus-resumable') !== TUS_VERSION)
          throw new HttpError(412, { message: 'Unsupported tus version' }, { 'Tus-Version': TUS_VERSION });
        if (id === null) {
          if (req.method !== 'POST') throw new HttpError(405, { message: 'Method not allowed' });
          return await create(req, res, held, caller);
        }
        if (req.method === 'PATCH') return await patch(req, res, held, caller, id);
        const { uuid, upload } = await find(id, caller);
        await takeOver(uuid);
        if (req.method === 'HEAD') {
          sendEmpty(res, 200, {
            'Upload-Offset': String(await offsetOf(uuid)),
            'Upload-Length': String(upload.length),
            'Cache-Control': 'no-store',
            ...expiresHeader(upload),
          });
          return;
        }
        if (req.method === 'DELETE') {
          await remove(uuid);
          sendEmpty(res, 204);
          return;
        }
        throw new HttpError(405, { message: 'Method not allowed' });
      } catch (error) {
        held.release();
        discardBody(req, res, DISCARD_BUDGET);
        throw withRealStatus(error);
      }
    },
  };
}
