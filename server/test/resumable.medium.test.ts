/*
 * Runs resumable uploads over the tus protocol against a real local server and checks what ends up
 * in storage, in the database and on disk. Bytes reach the server in three ways: the app's own
 * `uploadResumable`, raw HTTP calls built by the helpers, and `tus-js-client`. Where a broken
 * connection matters, the traffic passes a proxy that cuts it after a set number of bytes. Most of
 * the shared state is one backend, its data directory and two signed-in users, so object names
 * carry a user id, and mostly a time, to keep tests apart. Tests about restarts and quotas start
 * servers of their own with other limits.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as tus from 'tus-js-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { uploadResumable, type UploadEnvironment, type UploadTarget } from '../../src/backend/resumableUpload';
import type { Clock, TimerHandle } from '../../src/platform/Clock';
import { CuttingProxy } from './cuttingProxy';
import { startLocalServer } from '../app';
import { scratchDatabase, signedInUser, startTestBackend, withTestHelpers, type TestBackend } from './testBackend';

let backend: TestBackend;
let dataDir: string;
let a: Awaited<ReturnType<typeof signedInUser>>;
let b: Awaited<ReturnType<typeof signedInUser>>;
/**
 * Each test that starts a proxy pushes it here at once, so it gets closed even when an assertion
 * fails halfway.
 */
const proxies: CuttingProxy[] = [];

beforeAll(async () => {
  // The directory is made here and handed to the backend so that `pendingFiles` can look at the
  // same files the server writes.
  dataDir = await mkdtemp(join(tmpdir(), 'velmora-resumable-test-'));
  backend = await startTestBackend({ dataDir });
  a = await signedInUser(backend, 'Alice');
  b = await signedInUser(backend, 'Bob');
});

afterEach(async () => {
  // `splice(0)` empties the list while handing its contents to `close`, so the next test's cleanup
  // does not close the same proxies again.
  await Promise.all(proxies.splice(0).map((p) => p.close()));
});

afterAll(async () => {
  // The server is closed before its data directory goes, so nothing is still writing there during
  // the removal.
  await backend.close();
  await rm(dataDir, { recursive: true, force: true });
});

const MiB = 1024 * 1024;
const BUCKET = 'velmoraemergency';
/**
 * The default for `base` is evaluated at each call, not when this line runs. That matters because
 * `backend` has no value until `beforeAll` has finished.
 */
const endpoint = (base = backend.url) => `${base}/storage/v1/upload/resumable`;
/**
 * `readdir` rejects when the directory is missing, so an empty list means it exists and holds no
 * unfinished upload.
 */
const pendingFiles = () => readdir(join(dataDir, 'storage', '.resumable'));
const tokenOf = async (user: typeof a) => (await user.client.auth.getSession()).data.session?.access_token ?? '';
/**
 * Fills a buffer with a repeatable pattern, so expected bytes can be rebuilt instead of kept. With
 * seed 7, byte 0 is 7 and byte 1 is 38. Byte 4096 is 8, because `i >> 12` adds one for every 4096
 * bytes, so neighbouring blocks differ and a shifted piece shows in the digest. A value depends on
 * position and seed, not on `size`: a shorter clip is a prefix of a longer one.
 */
const clip = (size: number, seed = 7) => {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed + (i >> 12)) & 0xff;
  return bytes;
};
/**
 * Returns the number of rows, so a test can tell "not stored" (0) from "stored exactly once" (1).
 */
const objectRows = async (name: string) =>
  (await backend.db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [BUCKET, name])).length;
/**
 * Returns the bytes on a 200 and the bare status number otherwise, so callers must check the type
 * before using the result as data.
 */
const publicBytes = async (name: string) => {
  const response = await fetch(`${backend.url}/storage/v1/object/public/${BUCKET}/${name}`);
  return response.status === 200 ? new Uint8Array(await response.arrayBuffer()) : response.status;
};
/** A digest to compare megabytes by (a byte-wise comparison of them is slow to print and to run). */
const digest = (bytes: Uint8Array | number) =>
  typeof bytes === 'number' ? bytes : `${bytes.length}:${createHash('sha256').update(bytes).digest('hex')}`;
/**
 * A status number passes through `digest` unchanged, so comparing a missing object with an
 * expected digest fails and shows the status it got.
 */
const storedDigest = async (name: string) => digest(await publicBytes(name));
const b64 = (text: string) => Buffer.from(text).toString('base64');

/** Raw tus calls, each header set given whole. */
async function tusCall(method: string, url: string, headers: Record<string, string>, body?: Uint8Array | ReadableStream) {
  // The caller's headers are spread last and can replace the defaults. A stream body needs
  // `duplex: 'half'`, without which Node's `fetch` throws. The cast is there to let that extra
  // option through the type.
  return fetch(url, {
    method,
    headers: { apikey: backend.secrets.anonKey, 'Tus-Resumable': '1.0.0', ...headers },
    body,
    ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
  } as RequestInit);
}

/**
 * A null token leaves the Authorization header out. That serves the anonymous case, and also
 * callers that add their own token next to these headers.
 */
function createHeaders(
  token: string | null,
  name: string,
  length: number,
  { type = 'video/mp4', bucket = BUCKET } = {},
): Record<string, string> {
  // tus metadata is a comma-separated list of a key, a space and a base64 value. Base64 contains
  // neither commas nor spaces, so no object name can break the list apart.
  return {
    ...(token ? { Authorization: `Bearer ${token}` } : {}),
    'Upload-Length': String(length),
    'Upload-Metadata': `bucketName ${b64(bucket)},objectName ${b64(name)},contentType ${b64(type)},cacheControl ${b64('3600')}`,
  };
}

/**
 * Announces an upload without sending any bytes and returns its address from the Location header.
 * The status is checked here, so later steps do not run on an address that was not given out.
 */
async function created(user: typeof a, name: string, length: number): Promise<string> {
  const response = await tusCall('POST', endpoint(), createHeaders(await tokenOf(user), name, length));
  expect(response.status).toBe(201);
  return response.headers.get('location') ?? '';
}

/**
 * Sends one piece at a stated offset. The server accepts it when the offset equals the number of
 * bytes it already holds, and answers 409 otherwise, as a test below shows.
 */
const chunk = async (user: typeof a, url: string, offset: number, bytes: Uint8Array) =>
  tusCall(
    'PATCH',
    url,
    {
      Authorization: `Bearer ${await tokenOf(user)}`,
      'Content-Type': 'application/offset+octet-stream',
      'Upload-Offset': String(offset),
    },
    bytes,
  );

/** Real timers: the client's pauses are short here, and the network comes back on its own. */
const realClock: Clock = {
  now: () => Date.now(),
  // Node returns a timer object rather than a number. The cast only satisfies the type: the object
  // itself travels in `id` and comes back unchanged in `clear`.
  setTimeout: (callback, ms) => ({ id: setTimeout(callback, ms) as unknown as number }),
  setInterval: (callback, ms) => ({ id: setInterval(callback, ms) as unknown as number }),
  // Handles from both timer kinds arrive here. `clearTimeout` stops intervals as well, and an
  // undefined handle is skipped.
  clear: (handle: TimerHandle | undefined) => handle && clearTimeout(handle.id),
};

function clientEnvironment(user: typeof a, name: string, size: number, chunkBytes: number): UploadEnvironment {
  return {
    clock: realClock,
    chunkBytes,
    // The token is read from the session each time headers are asked for, so a long upload is not
    // tied to the token it started with.
    headers: async () => ({ apikey: backend.secrets.anonKey, authorization: `Bearer ${await tokenOf(user)}` }),
    // The environment reports being online at all times, and `onOnline` below never calls back.
    // The client therefore learns of an outage from failing requests, not from a network event.
    online: () => Promise.resolve(true),
    onOnline: () => () => undefined,
    // Asks the backend directly, not through the proxy, so the answer does not depend on the proxy
    // being up. An object counts as stored when its length matches; the contents are compared by
    // the tests themselves.
    isStored: async () => {
      const bytes = await publicBytes(name);
      return typeof bytes !== 'number' && bytes.length === size;
    },
  };
}

/**
 * `base` is the proxy's address in these tests, which sends the upload's traffic through the
 * connection that gets cut.
 */
const targetOf = (base: string, name: string): UploadTarget => ({
  endpoint: endpoint(base),
  bucket: BUCKET,
  objectName: name,
  contentType: 'video/mp4',
});

describe('resumable uploads through a connection that drops', () => {
  // The chunks are 2 MiB, so the first cut falls 12,345 bytes into the second chunk and the second
  // cut falls exactly at its end. The file of 9 MiB and 777 bytes goes on well past both.
  it.each([
    ['in the middle of a chunk', 2 * MiB + 12_345],
    ['right at a chunk boundary', 4 * MiB],
  ])('resume %s: the object arrives whole and once, and only bytes the server never got are sent again', async (_case, cut) => {
    const proxy = await CuttingProxy.start(backend.url);
    proxies.push(proxy);
    const name = `${a.id}_${Date.now()}_cut.mp4`;
    const bytes = clip(9 * MiB + 777);
    const progress: number[] = [];
    // The cut is armed before the upload starts, and its promise is kept to be awaited afterwards.
    const cutDone = proxy.cutAfter(cut);
    await uploadResumable(
      { size: bytes.length, read: (start, end) => Promise.resolve(bytes.slice(start, end)) },
      targetOf(proxy.url, name),
      clientEnvironment(a, name, bytes.length, 2 * MiB),
      { onProgress: (sent) => progress.push(sent) },
    );
    // Without this wait the test could pass on a connection that was never cut.
    await cutDone;
    expect(await storedDigest(name)).toBe(digest(bytes));
    expect(await objectRows(name)).toBe(1);
    // The directory is shared by the whole run, so this holds only while earlier tests have
    // finished their uploads. The abort test further down leaves one behind, so a test expecting
    // an empty directory cannot simply be placed after it.
    expect(await pendingFiles()).toEqual([]);
    // Every body byte sent more than once is one the proxy swallowed at the cut.
    expect(proxy.bodyBytes - bytes.length).toBe(proxy.droppedBodyBytes);
    // One drop costs one question: the client asks for the server's offset once and then goes on
    // sending.
    expect(proxy.requests.filter((m) => m === 'HEAD')).toHaveLength(1);
    expect(progress.at(-1)).toBe(bytes.length);
    // Progress may stand still but not go back. The list is copied because `sort` works in place,
    // and the compare function is needed because the default order is by text.
    expect(progress).toEqual([...progress].sort((x, y) => x - y));
  });

  it('waits while the server cannot be reached and goes on from its offset when it can', async () => {
    const proxy = await CuttingProxy.start(backend.url);
    proxies.push(proxy);
    const name = `${a.id}_${Date.now()}_down.mp4`;
    const bytes = clip(3 * MiB, 3);
    // Left unawaited on purpose, since it has to run while the upload below is in progress. The
    // cut comes one byte past the first 1 MiB chunk, then the proxy is down for 2.5 seconds.
    void proxy.cutAfter(MiB + 1).then(() => {
      proxy.goDown();
      setTimeout(() => proxy.restore(), 2500);
    });
    await uploadResumable(
      { size: bytes.length, read: (start, end) => Promise.resolve(bytes.slice(start, end)) },
      targetOf(proxy.url, name),
      clientEnvironment(a, name, bytes.length, MiB),
    );
    expect(await storedDigest(name)).toBe(digest(bytes));
    expect(proxy.bodyBytes - bytes.length).toBe(proxy.droppedBodyBytes);
  });

  it('stops waiting when the signal aborts, and the upload is still there to resume', async () => {
    const proxy = await CuttingProxy.start(backend.url);
    proxies.push(proxy);
    const name = `${a.id}_${Date.now()}_abort.mp4`;
    const bytes = clip(2 * MiB, 5);
    const stop = new AbortController();
    void proxy.cutAfter(MiB).then(() => {
      proxy.goDown();
      // The proxy is not restored in this test, so the abort is what ends the client's waiting.
      setTimeout(() => stop.abort(new Error('emergency over')), 300);
    });
    const upload = uploadResumable(
      { size: bytes.length, read: (start, end) => Promise.resolve(bytes.slice(start, end)) },
      targetOf(proxy.url, name),
      clientEnvironment(a, name, bytes.length, MiB),
      { signal: stop.signal },
    );
    // The upload rejects with the very reason passed to `abort`, which lets a caller tell a
    // deliberate stop from a network failure.
    await expect(upload).rejects.toThrow('emergency over');
    expect(await objectRows(name)).toBe(0);
    expect((await pendingFiles()).length).toBeGreaterThan(0);
  });
});

describe('resumable uploads under the bucket rules', () => {
  // Vitest builds this table before `beforeAll` runs, when the users do not exist yet. The rows
  // therefore hold the letters 'a' and 'b' and functions from a name to a name, and the test body
  // resolves them.
  it.each([
    ['an anonymous caller', null, (name: string) => name, 5, {}, 403],
    ["another user under A's name", 'b', (name: string) => name, 5, {}, 403],
    ['a size beyond the limit', 'a', (name: string) => name, 50 * MiB + 1, {}, 413],
    ['a type the bucket refuses', 'a', (name: string) => name, 5, { type: 'text/html' }, 415],
    ['an unknown bucket', 'a', (name: string) => name, 5, { bucket: 'nope' }, 404],
    ['a name that leaves the bucket', 'a', () => '../secrets.json', 5, {}, 400],
  ] as const)('refuses %s when the upload is created', async (_case, who, nameOf, length, options, status) => {
    const name = nameOf(`${a.id}_${Date.now()}_refused.mp4`);
    const token = who === null ? null : await tokenOf(who === 'a' ? a : b);
    // No body is sent, so the size row is refused on the announced length alone: 50 MiB and one
    // byte.
    const response = await tusCall('POST', endpoint(), createHeaders(token, name, length, options));
    // The protocol header must be present on refusals too, not just on success.
    expect([response.status, response.headers.get('tus-resumable')]).toEqual([status, '1.0.0']);
    expect(response.headers.get('location')).toBeNull();
  });

  it('keeps the bytes out of the bucket until the last one, and refuses more than announced', async () => {
    const name = `${a.id}_${Date.now()}_partial.mp4`;
    const bytes = clip(1000);
    const url = await created(a, name, bytes.length);
    expect(url).toMatch(new RegExp(`^${endpoint()}/[A-Za-z0-9_-]+$`));
    expect((await chunk(a, url, 0, bytes.subarray(0, 600))).status).toBe(204);
    // With 600 of 1000 bytes sent there is no database row, and the public address answers 400, as
    // for an object that does not exist.
    expect([await objectRows(name), await publicBytes(name)]).toEqual([0, 400]);
    // Announced with its length, and sent without one (a stream): both stop at the upload's length.
    expect((await chunk(a, url, 600, clip(401))).status).toBe(413);
    // The stream carries 600 bytes while 400 are left. No length is announced, so the server can
    // notice the excess only while reading: the first 300 fit, the second 300 do not.
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(clip(300));
        controller.enqueue(clip(300));
        controller.close();
      },
    });
    const streamed = await tusCall(
      'PATCH',
      url,
      {
        Authorization: `Bearer ${await tokenOf(a)}`,
        'Content-Type': 'application/offset+octet-stream',
        'Upload-Offset': '600',
      },
      stream,
    );
    expect(streamed.status).toBe(413);
    const head = await tusCall('HEAD', url, { Authorization: `Bearer ${await tokenOf(a)}` });
    // The offset is still 600, so even the 300 bytes of the stream that would have fitted were not
    // kept.
    expect([head.status, head.headers.get('upload-offset'), head.headers.get('upload-length')]).toEqual([200, '600', '1000']);
    // The bytes are the right ones but the offset is not: 0 is claimed where the server holds 600,
    // which is a conflict.
    expect((await chunk(a, url, 0, bytes.subarray(600))).status).toBe(409);
    const last = await chunk(a, url, 600, bytes.subarray(600));
    expect([last.status, last.headers.get('upload-offset')]).toEqual([204, '1000']);
    expect(await storedDigest(name)).toBe(digest(bytes));
  });

  it("answers nobody but its creator about an upload, and the creator's upload goes on", async () => {
    const name = `${a.id}_${Date.now()}_owned.mp4`;
    const bytes = clip(500);
    const url = await created(a, name, bytes.length);
    const asB = { Authorization: `Bearer ${await tokenOf(b)}` };
    // The calls run one after another, the DELETE included. Another user and a caller without a
    // token get the same 404 as for an unknown address, so the answer does not reveal that the
    // upload exists.
    const answers = [
      (await tusCall('HEAD', url, asB)).status,
      (await chunk(b, url, 0, bytes)).status,
      (await tusCall('DELETE', url, asB)).status,
      (await tusCall('HEAD', url, {})).status,
    ];
    expect(answers).toEqual([404, 404, 404, 404]);
    // A made-up id for the same object is not the upload either.
    const forged = `${endpoint()}/${Buffer.from(`${BUCKET}/${name}/00000000-0000-4000-8000-000000000000`).toString('base64url')}`;
    // The forged id names the right bucket and object but carries a different UUID. It is refused
    // even to the user who owns the object name.
    expect((await tusCall('HEAD', forged, { Authorization: `Bearer ${await tokenOf(a)}` })).status).toBe(404);
    // Sending from offset 0 works, which proves that the other user's PATCH and DELETE changed
    // nothing.
    expect((await chunk(a, url, 0, bytes)).status).toBe(204);
    expect(await storedDigest(name)).toBe(digest(bytes));
  });

  it('refuses a second upload of a stored object, with or without upsert', async () => {
    const name = `${a.id}_${Date.now()}_twice.mp4`;
    const url = await created(a, name, 3);
    expect((await chunk(a, url, 0, clip(3))).status).toBe(204);
    const again = await tusCall('POST', endpoint(), createHeaders(await tokenOf(a), name, 3));
    const upsert = await tusCall('POST', endpoint(), { ...createHeaders(await tokenOf(a), name, 3), 'x-upsert': 'true' });
    // A plain repeat is a conflict (409), while asking to overwrite is forbidden (403), so
    // `x-upsert` is no way around the rule.
    expect([again.status, upsert.status]).toEqual([409, 403]);
  });

  it('refuses a normal upload beyond the config limit too', async () => {
    const response = await fetch(`${backend.url}/storage/v1/object/${BUCKET}/${a.id}_${Date.now()}_big.mp4`, {
      method: 'POST',
      headers: {
        apikey: backend.secrets.anonKey,
        Authorization: `Bearer ${await tokenOf(a)}`,
        'Content-Type': 'video/mp4',
      },
      body: new Uint8Array(50 * MiB + 1),
    });
    // The code is read from the JSON body, where it is a string, and not from the HTTP status of
    // the response.
    expect(((await response.json()) as { statusCode?: string }).statusCode).toBe('413');
  });

  it('answers the tus preflight and refuses another protocol version', async () => {
    const options = await fetch(endpoint(), { method: 'OPTIONS' });
    // The preflight is sent without an API key, as a browser would send it. The exposed headers
    // matter because a script on another origin cannot read `Upload-Offset` from a response unless
    // it is listed.
    expect([
      options.status,
      options.headers.get('tus-version'),
      options.headers.get('tus-max-size'),
      options.headers.get('access-control-expose-headers'),
    ]).toEqual([204, '1.0.0', String(50 * MiB), expect.stringContaining('upload-offset')]);
    const old = await fetch(endpoint(), {
      method: 'POST',
      headers: {
        ...createHeaders(await tokenOf(a), `${a.id}_v.mp4`, 1),
        apikey: backend.secrets.anonKey,
        'Tus-Resumable': '0.2.2',
      },
    });
    expect(old.status).toBe(412);
  });
});

describe('the official tus client against the server', () => {
  it('uploads in chunks, and resumes a stored upload address after a drop', async () => {
    const proxy = await CuttingProxy.start(backend.url);
    proxies.push(proxy);
    const name = `${a.id}_${Date.now()}_tusjs.mp4`;
    const bytes = Buffer.from(clip(5 * MiB + 3, 9));
    const token = await tokenOf(a);
    interface TusUpload {
      readonly url: string | null;
      start(): void;
    }
    // In Node the client accepts a Buffer as its source, and the cast gives the constructor a type
    // that says so.
    const Upload = tus.Upload as unknown as new (file: Buffer, options: tus.UploadOptions) => TusUpload;
    /** One run of the client, without its own retries: whether it finished, and its upload address. */
    const start = (uploadUrl: string | null) =>
      new Promise<{ done: boolean; url: string | null }>((settle) => {
        // `retryDelays: null` turns the client's own retries off, so a dropped connection ends the
        // run in `onError` instead of being repaired unseen. A null `uploadUrl` makes the client
        // create an upload; a given one makes it resume.
        const upload = new Upload(bytes, {
          endpoint: endpoint(proxy.url),
          uploadUrl,
          chunkSize: 2 * MiB,
          retryDelays: null,
          headers: { apikey: backend.secrets.anonKey, authorization: `Bearer ${token}`, 'x-upsert': 'false' },
          metadata: { bucketName: BUCKET, objectName: name, contentType: 'video/mp4', cacheControl: '3600' },
          // The address is read when the callback fires, because it is not known yet when the
          // object is constructed.
          onSuccess: () => settle({ done: true, url: upload.url }),
          onError: () => settle({ done: false, url: upload.url }),
        });
        upload.start();
      });
    // 3 MiB lies in the middle of the second 2 MiB chunk, so the server has one whole chunk by
    // then.
    void proxy.cutAfter(3 * MiB);
    const { done, url } = await start(null);
    expect(done).toBe(false);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/storage\/v1\/upload\/resumable\//);
    // The same address must come back, which shows that the second run continued the upload and
    // did not create a new one.
    expect(await start(url)).toEqual({ done: true, url });
    expect(await storedDigest(name)).toBe(digest(new Uint8Array(bytes)));
    expect(await objectRows(name)).toBe(1);
  });
});

describe('unfinished uploads on disk', () => {
  it('outlive a restart of the server, and are dropped once they expired', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-resumable-restart-'));
    const adminUrl = process.env.TEST_DATABASE_URL;
    // When a database address is configured, all three server starts share one scratch database,
    // just as they share the directory. It is dropped at the end.
    const scratch = adminUrl ? await scratchDatabase(adminUrl) : null;
    const options = {
      port: 0,
      host: '127.0.0.1',
      appDir: null,
      dataDir: dir,
      databaseUrl: scratch?.url ?? null,
      log: () => undefined,
    };
    const pending = () => readdir(join(dir, 'storage', '.resumable'));
    try {
      const first = withTestHelpers(await startLocalServer(options));
      const user = await signedInUser(first);
      const token = (await user.client.auth.getSession()).data.session?.access_token ?? '';
      // Port 0 gives each start a port of its own, so an address handed out by the first server
      // has to be rewritten to the one being called. An address from another server does not
      // contain the first one's base and passes unchanged. The token from the first start is used
      // throughout, so it has to outlive the restarts as well.
      const call = (
        server: TestBackend,
        method: string,
        url: string,
        headers: Record<string, string>,
        body?: Uint8Array<ArrayBuffer>,
      ) =>
        fetch(url.replace(first.url, server.url), {
          method,
          headers: { apikey: server.secrets.anonKey, Authorization: `Bearer ${token}`, 'Tus-Resumable': '1.0.0', ...headers },
          body,
        });
      const name = `${user.id}_${Date.now()}_restart.mp4`;
      const created = await call(first, 'POST', `${first.url}/storage/v1/upload/resumable`, createHeaders(null, name, 10));
      const url = created.headers.get('location') ?? '';
      const patch = (server: TestBackend, offset: number, bytes: Uint8Array<ArrayBuffer>) =>
        call(server, 'PATCH', url, { 'Content-Type': 'application/offset+octet-stream', 'Upload-Offset': String(offset) }, bytes);
      expect((await patch(first, 0, clip(4))).status).toBe(204);
      await first.close();

      const second = withTestHelpers(await startLocalServer(options));
      try {
        // Four bytes were sent before the shutdown, and the new process reports them as its
        // offset.
        expect((await call(second, 'HEAD', url, {})).headers.get('upload-offset')).toBe('4');
        expect((await patch(second, 4, clip(10).subarray(4))).status).toBe(204);
        const stored = await fetch(`${second.url}/storage/v1/object/public/${BUCKET}/${name}`);
        // Bytes depend on position alone, so the first 4 of one clip followed by bytes 4 to 9 of a
        // longer one make up a whole 10-byte clip.
        expect(new Uint8Array(await stored.arrayBuffer())).toEqual(Uint8Array.from([...clip(4), ...clip(10).subarray(4)]));
      } finally {
        await second.close();
      }

      // Kept for a few milliseconds only: an upload made now is gone at the next start.
      const third = withTestHelpers(await startLocalServer({ ...options, resumableExpiryHours: 1e-6 }));
      const late = await call(
        third,
        'POST',
        `${third.url}/storage/v1/upload/resumable`,
        createHeaders(null, `${user.id}_late.mp4`, 10),
      );
      expect(late.status).toBe(201);
      // 1e-6 hours is 3.6 milliseconds, so 20 are enough for the upload to expire.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The running server already treats the expired upload as gone, with no restart in between.
      expect((await call(third, 'HEAD', late.headers.get('location') ?? '', {})).status).toBe(404);
      await third.close();
      expect(await pending()).toEqual([]);
    } finally {
      await scratch?.drop();
      await rm(dir, { recursive: true, force: true });
    }
  }, 30_000); // three server starts, on a machine that may be busy

  it("leave another user's emergency clip its room, however much one account holds", async () => {
    // 8 MiB in all, 4 of them kept for users' first 2 MiB, at most 6 MiB for one user.
    const small = await startTestBackend({
      resumablePendingBytes: 8 * MiB,
      resumableKeptBytes: 4 * MiB,
      resumableKeptBytesPerUser: 2 * MiB,
      resumablePendingBytesPerUser: 6 * MiB,
    });
    try {
      const [mallory, sara] = [await signedInUser(small, 'Mallory'), await signedInUser(small, 'Sara')];
      const headers = async (user: typeof a) => ({
        apikey: small.secrets.anonKey,
        Authorization: `Bearer ${await tokenOf(user)}`,
        'Tus-Resumable': '1.0.0',
      });
      // Creates an upload and, when a body is given, sends its first bytes in the same request.
      // The content type is added just for that case, as it marks the body as upload data.
      const create = async (user: typeof a, name: string, length: number, body?: Uint8Array) => {
        const response = await fetch(endpoint(small.url), {
          method: 'POST',
          headers: {
            ...(await headers(user)),
            ...createHeaders(null, name, length),
            ...(body ? { 'Content-Type': 'application/offset+octet-stream' } : {}),
          },
          body,
        } as RequestInit);
        return response.status;
      };
      // Mallory holds as much as the server lets her in uploads she never finishes.
      const held = [];
      for (let i = 0; i < 6; i++) held.push(await create(mallory, `${mallory.id}_${i}.mp4`, 3 * MiB, clip(2 * MiB, i)));
      // Each upload announces 3 MiB and sends 2, so it stays unfinished and holds 2 MiB. Three of
      // them reach the 6 MiB allowed to one user, and the fourth is refused with 507. Of the 8 MiB
      // in all, 2 are left.
      expect(held).toEqual([201, 201, 201, 507, 507, 507]);
      // Sara's clip of an emergency goes in whole, and is stored.
      const name = `${sara.id}_crash.mp4`;
      // The body is as long as the announced length, so this single request finishes the upload,
      // and the row can be looked up right away.
      expect(await create(sara, name, 2 * MiB, clip(2 * MiB))).toBe(201);
      expect((await small.db.query('select 1 from storage.objects where name = $1', [name])).length).toBe(1);
    } finally {
      await small.close();
    }
  });

  it("are at most a few per user: a new one drops that user's oldest, never another user's", async () => {
    const few = await startTestBackend({ resumableUploadsPerUser: 2 });
    try {
      const [mallory, sara] = [await signedInUser(few, 'Mallory'), await signedInUser(few, 'Sara')];
      const create = async (user: typeof a, name: string) => {
        const response = await fetch(endpoint(few.url), {
          method: 'POST',
          headers: { apikey: few.secrets.anonKey, 'Tus-Resumable': '1.0.0', ...createHeaders(await tokenOf(user), name, MiB) },
        });
        return response.headers.get('location') ?? '';
      };
      const exists = async (user: typeof a, url: string) =>
        (
          await fetch(url, {
            method: 'HEAD',
            headers: { apikey: few.secrets.anonKey, Authorization: `Bearer ${await tokenOf(user)}`, 'Tus-Resumable': '1.0.0' },
          })
        ).status;
      // Sara's upload is made first and is the oldest of all. If the server dropped the oldest
      // regardless of owner, hers would be the one to disappear.
      const saras = await create(sara, `${sara.id}_1.mp4`);
      const mine = [];
      // The uploads are created in turn, not in parallel, so it is certain which one is the
      // oldest: with room for two, the third pushes out number 0.
      for (let i = 0; i < 3; i++) mine.push(await create(mallory, `${mallory.id}_${i}.mp4`));
      expect(await Promise.all(mine.map((url) => exists(mallory, url)))).toEqual([404, 200, 200]);
      expect(await exists(sara, saras)).toBe(200);
    } finally {
      await few.close();
    }
  });

  it('count what arrived, not what was announced, against the room for them all', async () => {
    const small = await startTestBackend({ resumablePendingBytes: 8 * MiB });
    try {
      const [mallory, sara] = [await signedInUser(small, 'Mallory'), await signedInUser(small, 'Sara')];
      const token = async (user: typeof a) => (await user.client.auth.getSession()).data.session?.access_token ?? '';
      const call = async (user: typeof a, method: string, url: string, headers: Record<string, string>, body?: Uint8Array) =>
        fetch(url, {
          method,
          headers: {
            apikey: small.secrets.anonKey,
            Authorization: `Bearer ${await token(user)}`,
            'Tus-Resumable': '1.0.0',
            ...headers,
          },
          body,
        } as RequestInit);
      const create = async (user: typeof a, name: string, length: number) => {
        const response = await call(user, 'POST', endpoint(small.url), createHeaders(null, name, length));
        return { status: response.status, url: response.headers.get('location') ?? '' };
      };
      const send = (user: typeof a, url: string, offset: number, bytes: Uint8Array) =>
        call(user, 'PATCH', url, { 'Content-Type': 'application/offset+octet-stream', 'Upload-Offset': String(offset) }, bytes);
      const offsetOf = async (user: typeof a, url: string) => (await call(user, 'HEAD', url, {})).headers.get('upload-offset');

      // Announcing costs nothing: uploads that never send a byte keep no one else out.
      const idle = [await create(mallory, `${mallory.id}_1.mp4`, 4 * MiB), await create(mallory, `${mallory.id}_2.mp4`, 4 * MiB)];
      // The two announcements add up to 8 MiB, the whole room, and yet Sara's upload is still
      // accepted below.
      expect(idle.map((u) => u.status)).toEqual([201, 201]);
      const mine = await create(sara, `${sara.id}_crash.mp4`, 2 * MiB);
      expect(mine.status).toBe(201);

      // Bytes that arrived do: with 7 MiB held, a 2 MiB chunk waits (507, worth trying again) and leaves nothing behind.
      expect((await send(mallory, idle[0]?.url ?? '', 0, clip(3.5 * MiB))).status).toBe(204);
      expect((await send(mallory, idle[1]?.url ?? '', 0, clip(3.5 * MiB))).status).toBe(204);
      // Twice 3.5 MiB are held, which leaves 1 MiB of the 8, too little for her 2 MiB.
      expect((await send(sara, mine.url, 0, clip(2 * MiB))).status).toBe(507);
      expect(await offsetOf(sara, mine.url)).toBe('0');
      // So does a body of no announced length that runs past the room.
      const stream = new ReadableStream<Uint8Array>({
        // Four pieces of half a MiB make 2 MiB, with 1 MiB free, so the room runs out while the
        // body is being read.
        start(controller) {
          for (let i = 0; i < 4; i++) controller.enqueue(clip(MiB / 2, i));
          controller.close();
        },
      });
      const streamed = await fetch(mine.url, {
        method: 'PATCH',
        headers: {
          apikey: small.secrets.anonKey,
          Authorization: `Bearer ${await token(sara)}`,
          'Tus-Resumable': '1.0.0',
          'Content-Type': 'application/offset+octet-stream',
          'Upload-Offset': '0',
        },
        body: stream,
        duplex: 'half',
      } as RequestInit);
      expect(streamed.status).toBe(507);
      // The pieces that still fitted are not kept either, so she can send the same chunk again
      // from offset 0.
      expect(await offsetOf(sara, mine.url)).toBe('0');
      // Deleting an upload gives its 3.5 MiB back. 4.5 MiB are then free, and the chunk refused
      // before goes through.
      expect((await call(mallory, 'DELETE', idle[1]?.url ?? '', {})).status).toBe(204);
      expect((await send(sara, mine.url, 0, clip(2 * MiB))).status).toBe(204);
    } finally {
      await small.close();
    }
  });
});
