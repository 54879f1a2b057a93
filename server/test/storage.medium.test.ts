/*
 * Uploads objects through the client library and over plain HTTP, then checks the answer, the rows
 * in storage.objects and the files left in the data folder. Two signed-in users share one backend
 * whose data folder the tests own, which lets them look at partial uploads and file modes
 * directly. The raw helper exists for bodies that must stay unfinished, be sent without a length
 * or be malformed. Tests that expect the folder of partial uploads to be empty rely on no other
 * upload running at that moment. The last group starts a server twice on a folder of its own.
 */
import { randomUUID } from 'node:crypto';
import { chmod, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServer } from '../app';
import { scratchDatabase, signedInUser, startTestBackend, withTestHelpers, type TestBackend } from './testBackend';

let backend: TestBackend;
let a: Awaited<ReturnType<typeof signedInUser>>;
let b: Awaited<ReturnType<typeof signedInUser>>;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velmora-storage-test-'));
  // The folder is passed in, not left to the backend, because later tests list and stat what lies
  // below it.
  backend = await startTestBackend({ dataDir });
  a = await signedInUser(backend, 'Alice');
  b = await signedInUser(backend, 'Bob');
});

afterAll(async () => {
  // Closed first, so the server is no longer using the folder when it is removed.
  await backend.close();
  await rm(dataDir, { recursive: true, force: true });
});

const MiB = 1024 * 1024;

interface RawUpload {
  readonly token?: string;
  readonly type?: string;
  /** The Content-Length to declare; none sends the body chunked. */
  readonly declared?: number;
  /** Sent before the bytes (a multipart part's head). */
  readonly head?: string;
  /** Bytes sent after the head; the request stays open after them when fewer than declared. */
  readonly send: number;
}

/** An upload over plain HTTP, the body streamed from one reused buffer; answers as soon as the server does. */
function rawUpload(path: string, upload: RawUpload): Promise<{ status: number; body: Record<string, unknown>; sent: number }> {
  const url = new URL(backend.url);
  // The same 256 KiB buffer is queued again and again. That works because its content never
  // changes, even while earlier writes are still waiting to go out.
  const chunk = Buffer.alloc(256 * 1024, 1);
  return new Promise((done, fail) => {
    // Counts bytes handed to the socket after the head, not bytes the server has confirmed
    // reading.
    let sent = 0;
    // Set as soon as response headers arrive. It stops the pump and turns later connection errors
    // into expected noise.
    let answered = false;
    const call = request(
      {
        host: url.hostname,
        port: url.port,
        path: `/storage/v1/object/${path}`,
        method: 'POST',
        headers: {
          apikey: backend.secrets.anonKey,
          ...(upload.token ? { Authorization: `Bearer ${upload.token}` } : {}),
          'Content-Type': upload.type ?? 'video/mp4',
          ...(upload.declared !== undefined ? { 'Content-Length': String(upload.declared) } : {}),
        },
      },
      (response) => {
        answered = true;
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('end', () => {
          // The body may be unfinished at this point, and an abandoned request would otherwise
          // keep its connection open.
          call.destroy();
          done({
            status: response.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(parts).toString('utf8') || '{}') as Record<string, unknown>,
            sent,
          });
        });
      },
    );
    // A server that answers early may close the connection while bytes are still on their way,
    // which raises an error here. After an answer that is ignored; before one it fails the upload.
    call.on('error', (error) => !answered && fail(error));
    if (upload.head) call.write(upload.head);
    const pump = () => {
      while (sent < upload.send && !answered) {
        // The last piece may be shorter: sending 1000 bytes makes a single piece of 1000, while 11
        // MiB makes 44 full pieces.
        const piece = Math.min(chunk.length, upload.send - sent);
        sent += piece;
        // A false result means the buffer is full, yet the piece has been accepted. It is
        // therefore counted before the call, and the pump resumes with the next piece on drain.
        if (!call.write(chunk.subarray(0, piece))) return void call.once('drain', pump);
      }
      // Ends a chunked body, or one that has reached its declared length. With 50 MiB declared and
      // 256 KiB sent the request stays open, so an answer can come just from a server that doesn't
      // wait for the rest.
      if (upload.declared === undefined || upload.send >= upload.declared) call.end();
    };
    pump();
  });
}

const tokenOf = async (user: typeof a) => (await user.client.auth.getSession()).data.session?.access_token ?? '';
/**
 * Asks the database directly and counts by name in whatever bucket, so a row left by a refused
 * upload shows even if no client could read it.
 */
const objectRows = async (name: string) =>
  (await backend.db.query('select 1 from storage.objects where name = $1', [name])).length;

/**
 * The pattern repeats each 251 bytes, a prime, so it doesn't line up with round offsets. Byte 1000
 * is 1000 % 251 = 247, and a range cut at a wrong offset such as 0 or 1024 gives different bytes.
 */
const clip = (size: number) => Uint8Array.from({ length: size }, (_, i) => i % 251);

describe('storage', () => {
  it('stores an emergency clip and serves it publicly, with byte ranges', async () => {
    const name = `${a.id}_1766160000000_REC_1.mp4`;
    const bytes = clip(100_000);
    const upload = await a.client.storage
      .from('velmoraemergency')
      .upload(name, bytes, { contentType: 'video/mp4', upsert: false });
    expect(upload.error).toBeNull();
    expect(upload.data?.fullPath).toBe(`velmoraemergency/${name}`);
    const url = a.client.storage.from('velmoraemergency').getPublicUrl(name).data.publicUrl;
    expect(url).toBe(`${backend.url}/storage/v1/object/public/velmoraemergency/${name}`);

    // Plain fetch without a key or token, as anyone with the public URL would do.
    const whole = await fetch(url);
    expect([whole.status, whole.headers.get('content-type'), whole.headers.get('cache-control')]).toEqual([
      200,
      'video/mp4',
      'max-age=3600',
    ]);
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(bytes);
    const part = await fetch(url, { headers: { Range: 'bytes=1000-1999' } });
    expect([part.status, part.headers.get('content-range')]).toEqual([206, 'bytes 1000-1999/100000']);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.slice(1000, 2000));
    // The clip has 100,000 bytes, so this range starts beyond its end and can't be satisfied.
    expect((await fetch(url, { headers: { Range: 'bytes=200000-' } })).status).toBe(416);
  });

  it('takes a browser Blob (multipart) with its own type', async () => {
    const name = `support/${a.id}/photo 1.jpg`;
    // The name contains a space, so the upload and the public URL must agree on how it is encoded.
    const upload = await a.client.storage.from('uploads').upload(name, new Blob([clip(500)], { type: 'image/jpeg' }));
    expect(upload.error).toBeNull();
    const response = await fetch(a.client.storage.from('uploads').getPublicUrl(name).data.publicUrl);
    expect([response.status, response.headers.get('content-type'), (await response.arrayBuffer()).byteLength]).toEqual([
      200,
      'image/jpeg',
      500,
    ]);
  });

  it.each([
    [
      'a second upload to the same name',
      () => a.client.storage.from('velmoraemergency').upload(`${a.id}_dup.mp4`, clip(10), { contentType: 'video/mp4' }),
      '409',
    ],
    [
      'an overwrite with upsert',
      () =>
        a.client.storage.from('velmoraemergency').upload(`${a.id}_dup.mp4`, clip(10), { contentType: 'video/mp4', upsert: true }),
      '403',
    ],
    [
      "B writing under A's prefix",
      () => b.client.storage.from('velmoraemergency').upload(`${a.id}_evil.mp4`, clip(10), { contentType: 'video/mp4' }),
      '403',
    ],
    [
      'an upload without a sign-in',
      () => backend.client().storage.from('velmoraemergency').upload(`${a.id}_anon.mp4`, clip(10), { contentType: 'video/mp4' }),
      '403',
    ],
    [
      'a type the bucket refuses',
      () => a.client.storage.from('velmoraemergency').upload(`${a.id}_x.html`, clip(10), { contentType: 'text/html' }),
      '415',
    ],
    [
      'an unknown bucket',
      () => a.client.storage.from('nope').upload(`${a.id}_x.mp4`, clip(10), { contentType: 'video/mp4' }),
      '404',
    ],
  ])('refuses %s', async (_case, attempt, statusCode) => {
    // Stores the first object, so that the attempt is the second one. The object stays, and the
    // upsert row that follows finds the name taken.
    if (statusCode === '409')
      await a.client.storage.from('velmoraemergency').upload(`${a.id}_dup.mp4`, clip(10), { contentType: 'video/mp4' });
    const { error } = await attempt();
    // The code is read from the error's own statusCode, a string. It can differ from the HTTP
    // status: the raw uploads below get HTTP 400 with '403' or '413' in the body.
    expect((error as { statusCode?: string } | null)?.statusCode).toBe(statusCode);
  });

  it.each(['../../secrets.json', 'support/x/../../../etc/passwd', '%2e%2e/%2e%2e/escape.jpg', 'a\\..\\b.jpg'])(
    'refuses the object name %s',
    async (name) => {
      const token = (await a.client.auth.getSession()).data.session?.access_token ?? '';
      // Sent as written: fetch would tidy the dots away before the server saw them.
      const status = (path: string, method: string, headers: Record<string, string> = {}) =>
        new Promise<number>((done, fail) => {
          const url = new URL(backend.url);
          const call = request({ host: url.hostname, port: url.port, path, method, headers }, (response) => {
            // The body isn't needed, but an unread response would hold on to its socket.
            response.resume();
            done(response.statusCode ?? 0);
          });
          call.on('error', fail);
          call.end(method === 'POST' ? 'x' : undefined);
        });
      const upload = await status(`/storage/v1/object/uploads/${name}`, 'POST', {
        apikey: backend.secrets.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'image/jpeg',
      });
      // Refused either by the name check (400) or because the dots leave the storage routes (404).
      expect([400, 404]).toContain(upload);
      // Reading is tried with the same name as writing, since both turn a name from the URL into a
      // path.
      expect([400, 404]).toContain(await status(`/storage/v1/object/public/uploads/${name}`, 'GET'));
    },
  );
});

describe('storage under bad input', () => {
  // A function, because a is still unset when the describe block is evaluated.
  const good = () => `${a.id}_good.mp4`;
  beforeAll(async () => {
    await a.client.storage.from('velmoraemergency').upload(good(), clip(10), { contentType: 'video/mp4' });
  });

  // Stored by the service role: users reach only the level right under their own folder.
  const jpeg = (name: string) =>
    backend.serviceClient().storage.from('uploads').upload(name, clip(10), { contentType: 'image/jpeg' });
  // The file goes under an empty field name, after the plain fields. Passing null builds a
  // well-formed multipart body that has no file in it.
  const form = (fields: Record<string, string>, file: Blob | null) => {
    const body = new FormData();
    for (const [key, value] of Object.entries(fields)) body.append(key, value);
    if (file) body.append('', file);
    return body;
  };
  it.each([
    ['a name segment of 300 characters', () => `${a.id}_${'x'.repeat(300)}.mp4`, 'velmoraemergency', null],
    // 900 characters, but 1700 bytes of UTF-8: more than a key may hold.
    ['a name of more than 1024 bytes', () => `support/${a.id}/${Array(8).fill('é'.repeat(100)).join('/')}.jpg`, 'uploads', null],
    [
      'an object below an existing object',
      () => `support/${a.id}/file.jpg/inner.jpg`,
      'uploads',
      () => `support/${a.id}/file.jpg`,
    ],
    ['an object in place of a folder', () => `support/${a.id}/folder`, 'uploads', () => `support/${a.id}/folder/inner.jpg`],
    ['a content type with CR/LF', () => `support/${a.id}/crlf.jpg`, 'uploads', null],
    ['a multipart body without a file', () => `support/${a.id}/nofile.jpg`, 'uploads', null],
  ])('answers 4xx to %s and stores nothing', async (what, name, bucket, first) => {
    // Puts the conflicting object in place. For "an object in place of a folder", storing
    // folder/inner.jpg makes folder a directory, and the upload then tries to use that name for a
    // file.
    if (first) expect((await jpeg(first())).error).toBeNull();
    const body =
      what === 'a content type with CR/LF'
        ? form({ contentType: 'image/jpeg\r\nX-Injected: 1' }, new Blob([clip(10)], { type: 'image/jpeg' }))
        : what === 'a multipart body without a file'
          ? form({ note: 'x' }, null)
          : clip(10);
    // A form carries its types inside the multipart body, so the content type option is given just
    // for raw bytes.
    const { error } = await a.client.storage
      .from(bucket)
      .upload(name(), body, body instanceof FormData ? {} : { contentType: bucket === 'uploads' ? 'image/jpeg' : 'video/mp4' });
    expect(error).toMatchObject({ status: 400, statusCode: '400' });
    expect(await objectRows(name())).toBe(0);
    // The server stays up and what was stored before still reads.
    const read = await fetch(a.client.storage.from('velmoraemergency').getPublicUrl(good()).data.publicUrl);
    expect([read.status, read.headers.get('content-type')]).toEqual([200, 'video/mp4']);
  });

  it('answers 400 to a multipart body it cannot read', async () => {
    // The token is valid and the name lies in the user's own folder, which leaves the body as the
    // reason for refusal: 1000 bytes of value 1 that never contain the boundary.
    const answer = await rawUpload(`uploads/support/${a.id}/broken.jpg`, {
      token: await tokenOf(a),
      type: 'multipart/form-data; boundary=zzz',
      send: 1000,
    });
    expect([answer.status, answer.body.statusCode]).toEqual([400, '400']);
  });

  it.each([
    ['an anonymous upload', `velmoraemergency/${randomUUID()}_clip.mp4`, false, 50 * MiB, '403'],
    ["B's upload under A's name", 'A', true, 50 * MiB, '403'],
    ["a declared size beyond the bucket's limit", 'B', true, 11 * MiB, '413'],
  ])('refuses %s before reading its body', async (_case, path, signedIn, declared, statusCode) => {
    // 'A' and 'B' stand for paths that need a user id, which doesn't exist yet when the table is
    // built.
    const target = path === 'A' ? `velmoraemergency/${a.id}_by_b.mp4` : path === 'B' ? `uploads/support/${b.id}/big.jpg` : path;
    // The 256 KiB sent, 262,144 bytes, are fewer than the 512,000 the uploads bucket takes. A
    // '413' must therefore come from the declared 11 MiB and not from counting what arrived.
    const answer = await rawUpload(target, {
      token: signedIn ? await tokenOf(b) : undefined,
      type: target.startsWith('uploads') ? 'image/jpeg' : 'video/mp4',
      declared,
      // The request stays open after these: the answer must not wait for the rest.
      send: 256 * 1024,
    });
    expect([answer.status, answer.body.statusCode]).toEqual([400, statusCode]);
  });

  it.each([
    ['raw', 'image/jpeg'],
    ['multipart', 'multipart/form-data; boundary=b'],
  ])("stops a %s body without a declared size at the bucket's limit and keeps nothing of it", async (kind, type) => {
    const name = `support/${b.id}/chunked-${kind}.jpg`;
    // No length is declared, so the limit can be noticed just by counting while the body streams
    // in. For the multipart row the head opens a file part, and the bytes that follow belong to
    // it.
    const answer = await rawUpload(`uploads/${name}`, {
      token: await tokenOf(b),
      type,
      head:
        kind === 'multipart'
          ? '--b\r\nContent-Disposition: form-data; name=""; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'
          : undefined,
      send: 11 * MiB,
    });
    expect([answer.status, answer.body.statusCode]).toEqual([400, '413']);
    expect(await objectRows(name)).toBe(0);
    // Checks the disk as well as the table: a partial file left behind would take up space without
    // any row pointing to it.
    expect(await readdir(join(dataDir, 'storage', '.uploads'))).toEqual([]);
  });

  it('writes the bytes to disk while the body is still arriving, owner-only', async () => {
    const name = `support/${b.id}/streamed.jpg`;
    const token = await tokenOf(b);
    const url = new URL(backend.url);
    const incoming = join(dataDir, 'storage', '.uploads');
    const call = request({
      host: url.hostname,
      port: url.port,
      path: `/storage/v1/object/uploads/${name}`,
      method: 'POST',
      headers: {
        apikey: backend.secrets.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'image/jpeg',
        'Content-Length': String(500_000),
      },
    });
    // The listener is attached before the body is written, so an early answer isn't missed. The
    // response is drained, as its content doesn't matter.
    const answer = new Promise<number>((done) => call.on('response', (r) => (r.resume(), done(r.statusCode ?? 0))));
    // 400,000 of the declared 500,000 bytes, so the server has to regard the upload as unfinished
    // while the poll below looks at the disk.
    call.write(Buffer.alloc(400_000, 2));
    // The first 400 000 bytes are in a file before the rest is sent (the bucket takes at most 512 000).
    await expect
      .poll(
        async () => {
          const [file] = await readdir(incoming);
          // No file yet counts as size 0, which keeps the poll going until the bytes appear.
          return file ? (await stat(join(incoming, file))).size : 0;
        },
        { timeout: 3000, interval: 10 },
      )
      .toBe(400_000);
    call.end(Buffer.alloc(100_000, 2));
    expect(await answer).toBe(200);
    const stored = await stat(join(dataDir, 'storage', 'uploads', ...name.split('/')));
    // The mask drops the file-type bits that stat reports together with the permissions.
    expect([stored.size, stored.mode & 0o777]).toEqual([500_000, 0o600]);
    expect((await stat(join(dataDir, 'storage', 'uploads', 'support', b.id))).mode & 0o777).toBe(0o700);
    expect(await readdir(incoming)).toEqual([]);
  });
});

describe('the storage folder at start', () => {
  it('is owner-only whatever it was before and holds no partial uploads of an interrupted run', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-restart-'));
    const adminUrl = process.env.TEST_DATABASE_URL;
    // With a database server configured, both starts need the same scratch database, or the second
    // wouldn't know the object stored during the first.
    const scratch = adminUrl ? await scratchDatabase(adminUrl) : null;
    const options = {
      port: 0,
      host: '127.0.0.1',
      appDir: null,
      dataDir: dir,
      databaseUrl: scratch?.url ?? null,
      log: () => undefined,
    };
    const storage = join(dir, 'storage');
    const mode = async (...path: string[]) => (await stat(join(storage, ...path))).mode & 0o777;
    try {
      const first = withTestHelpers(await startLocalServer(options));
      const user = await signedInUser(first);
      // An object whose own name looks like a partial upload stays.
      const kept = `support/${user.id}/photo.${randomUUID()}.part`;
      expect((await user.client.storage.from('uploads').upload(kept, clip(10), { contentType: 'image/jpeg' })).error).toBeNull();
      // Closed before the folder is altered, so that the next start, not the running server, has
      // to put things right.
      await first.close();

      // What an interrupted run and an earlier, looser version left behind.
      await writeFile(join(storage, '.uploads', `${randomUUID()}.part`), 'partial');
      // Has the same ending as the kept object, .<uuid>.part, but was never uploaded and so has no
      // row. The start must remove this one and spare the other, which the name alone can't
      // decide.
      const legacy = join(storage, 'uploads', 'support', user.id, `x.jpg.${randomUUID()}.part`);
      await writeFile(legacy, 'partial', { mode: 0o644 });
      // chmod sets the mode exactly, whereas a mode given at creation is narrowed by the process's
      // umask.
      await chmod(join(storage, 'uploads', ...kept.split('/')), 0o644);
      for (const folder of [storage, join(storage, 'uploads'), join(storage, 'uploads', 'support')]) await chmod(folder, 0o755);

      const second = withTestHelpers(await startLocalServer(options));
      try {
        expect(await readdir(join(storage, '.uploads'))).toEqual([]);
        // stat rejects for a missing file, which becomes null here: the leftover must be gone.
        expect(await stat(legacy).catch(() => null)).toBeNull();
        expect([
          await mode(),
          await mode('uploads'),
          await mode('uploads', 'support'),
          await mode('uploads', ...kept.split('/')),
        ]).toEqual([0o700, 0o700, 0o700, 0o600]);
        // The URL is built from the second server's client, because port 0 lets the system choose
        // a new port at each start.
        const read = await fetch(second.client().storage.from('uploads').getPublicUrl(kept).data.publicUrl);
        expect(read.status).toBe(200);
      } finally {
        await second.close();
      }
    } finally {
      await scratch?.drop();
      await rm(dir, { recursive: true, force: true });
    }
  }, 30_000); // two server starts, on a machine that may be busy
});
