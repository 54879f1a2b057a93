import type { Clock } from '../platform/Clock';
import { pauseBeforeRetry, retryDelayMs } from './retry';

export { retryDelayMs };

/**
 * A small client of Supabase Storage's resumable uploads (tus 1.0.0): creates the upload, sends the
 * file in chunks read one at a time, and after a dropped connection asks the server how much it
 * has and sends only the rest. While the network is down it waits with back-off, and wakes early
 * when the network comes back, until the caller's signal aborts.
 */

/** Hosted Supabase Storage takes resumable uploads in chunks of exactly this size (the last one less). */
export const TUS_CHUNK_BYTES = 6 * 1024 * 1024;

const TUS = { 'Tus-Resumable': '1.0.0' };

export interface UploadSource {
  readonly size: number;
  /** Bytes `start` up to `end`. */
  read(start: number, end: number): Promise<Uint8Array>;
}

export interface UploadTarget {
  /** `<backend>/storage/v1/upload/resumable` */
  readonly endpoint: string;
  readonly bucket: string;
  readonly objectName: string;
  readonly contentType: string;
  /** Seconds, as the object's `Cache-Control: max-age`. */
  readonly cacheControl?: number;
}

export interface UploadEnvironment {
  readonly clock: Clock;
  /** The headers that sign a request (API key, the session's fresh bearer token), asked before each. */
  headers(): Promise<Record<string, string>>;
  /** Whether any network is up now. */
  online(): Promise<boolean>;
  /** Calls `listener` when the network comes back; answers how to stop listening. */
  onOnline(listener: () => void): () => void;
  /** Whether the object is already stored whole (an earlier attempt finished, but its answer was lost). */
  isStored(): Promise<boolean>;
  readonly fetch?: typeof fetch;
  readonly chunkBytes?: number;
}

export interface ResumableOptions {
  readonly signal?: AbortSignal;
  /** Tries after a failed one before giving up; by default it goes on until the signal aborts. */
  readonly retries?: number;
  readonly onProgress?: (sentBytes: number, totalBytes: number) => void;
  /** An upload an earlier run created: asked for its offset first, so only the rest is sent. */
  readonly uploadUrl?: string | null;
  /** Told the address of each upload created, so a later run can go on with it. */
  readonly onUploadUrl?: (url: string) => void;
}

/** The server refused the upload: trying again cannot help. */
export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'UploadRefused';
  }
}

/** A failure worth another try after a pause: the network, the server's own trouble, a busy upload. */
class Transient extends Error {}

const encode = (text: string) => {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
};

/** Statuses after which the same request may succeed later. */
const transient = (status: number) => status >= 500 || status === 408 || status === 423 || status === 429;

export async function uploadResumable(
  source: UploadSource,
  target: UploadTarget,
  env: UploadEnvironment,
  options: ResumableOptions = {},
): Promise<void> {
  const { signal, onProgress } = options;
  const send = env.fetch ?? fetch;
  const chunkBytes = env.chunkBytes ?? TUS_CHUNK_BYTES;

  async function call(method: string, url: string, headers: Record<string, string>, body?: Uint8Array) {
    try {
      return await send(url, {
        method,
        headers: { ...(await env.headers()), ...TUS, ...headers },
        body: body as BodyInit | undefined,
        signal,
      });
    } catch (error) {
      signal?.throwIfAborted();
      throw new Transient(error instanceof Error ? error.message : String(error));
    }
  }

  const fail = async (response: Response, what: string): Promise<never> => {
    const text = await response.text().catch(() => '');
    if (transient(response.status)) throw new Transient(`${what}: ${response.status}`);
    throw new UploadRefused(response.status, `${what}: ${response.status} ${text.slice(0, 200)}`);
  };

  /** The new upload's address, or null when the object turned out to be stored already. */
  async function create(): Promise<string | null> {
    const metadata = [
      ['bucketName', target.bucket],
      ['objectName', target.objectName],
      ['contentType', target.contentType],
      ['cacheControl', String(target.cacheControl ?? 3600)],
    ]
      .map(([key, value]) => `${key} ${encode(value ?? '')}`)
      .join(',');
    const response = await call('POST', target.endpoint, {
      'Upload-Length': String(source.size),
      'Upload-Metadata': metadata,
      'x-upsert': 'false',
    });
    // The object exists: an earlier attempt stored it and its answer was lost on the way.
    if (response.status === 409 && (await env.isStored())) return null;
    const location = response.headers.get('location');
    if (response.status !== 201 || location === null) return fail(response, 'create');
    return new URL(location, target.endpoint).href;
  }

  /** The server's offset, or null when it no longer knows the upload. */
  async function offsetAt(url: string): Promise<number | null> {
    const response = await call('HEAD', url, {});
    if (response.status === 404 || response.status === 410) return null;
    const offset = Number(response.headers.get('upload-offset'));
    if (response.status !== 200 || !Number.isInteger(offset)) return fail(response, 'offset');
    return offset;
  }

  let url: string | null = options.uploadUrl ?? null;
  let failures = 0;
  for (;;) {
    signal?.throwIfAborted();
    try {
      if (!(await env.online())) throw new Transient('offline');
      let offset: number | null = 0;
      if (url !== null) offset = await offsetAt(url);
      if (url === null || offset === null) {
        const created = await create();
        if (created === null) return onProgress?.(source.size, source.size);
        url = created;
        options.onUploadUrl?.(created);
        offset = 0;
      }
      onProgress?.(offset, source.size);
      while (offset < source.size) {
        const chunk = await source.read(offset, Math.min(source.size, offset + chunkBytes));
        const response = await call(
          'PATCH',
          url,
          { 'Content-Type': 'application/offset+octet-stream', 'Upload-Offset': String(offset) },
          chunk,
        );
        // Another request got there first: ask again where the upload stands.
        if (response.status === 409) throw new Transient('offset mismatch');
        if (response.status === 404 || response.status === 410) {
          url = null;
          throw new Transient('upload expired');
        }
        const reached = Number(response.headers.get('upload-offset'));
        if (response.status !== 204 || !Number.isInteger(reached) || reached <= offset) return await fail(response, 'chunk');
        offset = reached;
        failures = 0;
        onProgress?.(offset, source.size);
      }
      if (source.size === 0) onProgress?.(0, 0);
      return;
    } catch (error) {
      if (!(error instanceof Transient) || failures >= (options.retries ?? Infinity)) throw error;
      await pauseBeforeRetry(env, retryDelayMs(failures++), signal);
    }
  }
}
