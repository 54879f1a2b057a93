/*
 * Starts one backend over a temporary folder of built files and checks, at the level of raw HTTP,
 * which coding, range, cache header and tag each request is answered with. The start fills the
 * folder, lets the compression step write its copies, spoils one of them on purpose and then
 * starts the server. Requests go through a helper that leaves the body encoded, a second helper
 * undoes the coding, and the result is compared with what is on disk at that moment. Tests share
 * the folder, and some rewrite files in it, so comparisons with the disk hold where comparisons
 * with the initial contents may not.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from '../textCompression';
import { signedInUser, startTestBackend, type TestBackend } from './testBackend';

/**
 * 31,536,000 seconds is 365 days. The cache tests expect this value just for names that carry a
 * content hash, where new content would come under a new name.
 */
const FOR_GOOD = 'public, max-age=31536000, immutable';

/** Text that compresses as a script does: repeated words, varying numbers. */
const script = (label: string, lines: number) =>
  Array.from({ length: lines }, (_, i) => `export const ${label}${i} = { id: ${i * 7919}, name: "${label}-${i % 97}" };`).join(
    '\n',
  );

/**
 * Keys are paths below the temporary folder, and the first part decides the URL: app/ is served at
 * the root, console/ under /support/. So console/assets/index-Ff56Gh78.js is requested as
 * /support/assets/index-Ff56Gh78.js. The logo is a PNG signature followed by 20,000 zero bytes,
 * which would shrink to almost nothing, so sending it uncompressed can't be explained by
 * compression not paying off.
 */
const FILES: Readonly<Record<string, string | Buffer>> = {
  'app/index.html': `<!doctype html><title>the app</title>\n${'<link rel="modulepreload" href="/assets/x.js" />\n'.repeat(40)}`,
  'app/crash.html': `<!doctype html><title>crash</title>\n${'<p>possible accident</p>\n'.repeat(60)}`,
  'app/manifest.webmanifest': JSON.stringify({
    name: 'the app',
    icons: Array.from({ length: 30 }, (_, i) => ({ src: `/i${i}.png` })),
  }),
  'app/sw.js': script('worker', 80),
  'app/assets/main-Bx3k9_Qa.js': script('main', 2000),
  'app/assets/built-Dd93kLm2.js': script('built', 300),
  'app/assets/stale-Ee12Fg34.js': script('stale', 300),
  'app/assets/plain.js': script('plain', 50),
  'app/assets/logo-Cq81Zk0p.png': Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(20_000)]),
  'app/icons/icon-192.png': randomBytes(5000),
  'console/index.html': `<!doctype html><title>the console</title>\n${'<meta name="x" content="y" />\n'.repeat(40)}`,
  'console/assets/index-Ff56Gh78.js': script('console', 500),
};

let backend: TestBackend;
let folder: string;
/**
 * Reads the disk at the time of the call, so a comparison follows a file that an earlier test has
 * rewritten.
 */
const source = (name: string) => readFile(join(folder, name));

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-static-'));
  for (const [name, content] of Object.entries(FILES)) {
    // Several entries share a folder; the recursive form creates missing parents and doesn't fail
    // on a folder that exists already.
    await mkdir(dirname(join(folder, name)), { recursive: true });
    await writeFile(join(folder, name), content);
  }
  // What the build leaves beside its files; one copy is from an earlier build of another content.
  await writeCompressedCopies(join(folder, 'app'));
  // Must come after writeCompressedCopies, which could otherwise replace it with a fitting copy.
  // The .br now decodes to lines labelled "earlier" while the script beside it says "stale", so
  // sending it would be visible in the decoded text.
  await writeFile(join(folder, 'app/assets/stale-Ee12Fg34.js.br'), brotliCompressSync(script('earlier', 300)));
  // Started last, so that the files, the good copies and the outdated one are in place when the
  // server first looks.
  backend = await startTestBackend({ appDir: join(folder, 'app'), consoleDir: join(folder, 'console') });
});

afterAll(async () => {
  // The server is closed before its folders are deleted, so it isn't serving from a folder that is
  // disappearing.
  await backend.close();
  await rm(folder, { recursive: true, force: true });
});

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** A request over plain HTTP, so that what the server sends is seen as sent (fetch decodes it). */
const get = (path: string, headers: Readonly<Record<string, string>> = {}, method = 'GET') =>
  new Promise<Answer>((done, fail) => {
    // Read inside the call because backend is assigned in beforeAll, after this module has been
    // evaluated.
    const url = new URL(backend.url);
    request({ host: url.hostname, port: url.port, path, method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      // Resolved at the end of the response, so body holds the complete bytes, still in the coding
      // in which they were sent.
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    })
      .on('error', fail)
      .end();
  });

/**
 * Undoes the coding that the answer declares. A body without the header is returned as it is, and
 * any third coding fails the expectation instead of being passed on as plain bytes.
 */
function decoded({ headers, body }: Answer): Buffer {
  if (headers['content-encoding'] === 'br') return brotliDecompressSync(body);
  if (headers['content-encoding'] === 'gzip') return gunzipSync(body);
  expect(headers['content-encoding']).toBeUndefined();
  return body;
}

describe('text files, compressed as the client accepts', () => {
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['BR', 'br'],
    ['deflate', 'identity'],
    ['identity', 'identity'],
    ['*', 'br'],
    ['gzip;q=0, *', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['gzip;q=0.8, br;q=0.5', 'gzip'],
    ['br;q=0.5, gzip;q=0.5', 'br'],
    ['br;q=0.001', 'br'],
    ['br;q=nonsense, gzip', 'gzip'],
    ['br ; q=0 , gzip ; q=0.2', 'gzip'],
    ['*;q=0, identity', 'identity'],
    // Nothing acceptable, identity refused too: an answer beats none.
    ['br;q=0, gzip;q=0, identity;q=0', 'identity'],
  ])('Accept-Encoding %j gets %s, the same bytes once decoded', async (acceptEncoding, coding) => {
    // An undefined row sends no Accept-Encoding at all, which is a different request from the row
    // with an empty value.
    const answer = await get(
      '/assets/main-Bx3k9_Qa.js',
      acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding);
    // Expected for identity answers too: a cache that stored the plain bytes must know that
    // another client may get a different body for the same URL.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length has to count the bytes sent, not those of the file before compression.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer).equals(await source('app/assets/main-Bx3k9_Qa.js'))).toBe(true);
    // The script repeats itself heavily, so a body that isn't below a third of the decoded size
    // points to a coding that is declared but hardly applied.
    if (coding !== 'identity') expect(answer.body.length).toBeLessThan(decoded(answer).length / 3);
  });

  it.each(['/', '/crash.html', '/manifest.webmanifest', '/sw.js', '/support/', '/support/assets/index-Ff56Gh78.js'])(
    'compresses %s too',
    async (path) => {
      const answer = await get(path, { 'Accept-Encoding': 'gzip, br' });
      expect([answer.status, answer.headers['content-encoding'], answer.headers.vary]).toEqual([200, 'br', 'Accept-Encoding']);
      expect(decoded(answer).length).toBeGreaterThan(answer.body.length);
    },
  );

  it.each(['br', 'identity'])('answers HEAD (%s) with the headers of GET and no body', async (coding) => {
    const headers = { 'Accept-Encoding': coding };
    const [head, full] = await Promise.all([
      get('/assets/main-Bx3k9_Qa.js', headers, 'HEAD'),
      get('/assets/main-Bx3k9_Qa.js', headers),
    ]);
    expect(head.body.length).toBe(0);
    // Leaves out the date and the connection headers, which may differ between two requests
    // without meaning anything. Content-Length stays in the comparison, so HEAD must announce the
    // size of the body that GET sends in the same coding.
    const shown = (answer: Answer) => {
      const { date: _date, connection: _connection, 'keep-alive': _keepAlive, ...rest } = answer.headers;
      return rest;
    };
    expect([head.status, shown(head)]).toEqual([full.status, shown(full)]);
  });

  it('sends the copies the build wrote as they are, and not one left from another content', async () => {
    const built = await get('/assets/built-Dd93kLm2.js', { 'Accept-Encoding': 'br' });
    // Compares the encoded bytes with the copy on disk. Decoding first would prove less, since a
    // fresh compression of the same script decodes equally well.
    expect(built.body.equals(await source('app/assets/built-Dd93kLm2.js.br'))).toBe(true);
    for (const coding of ['br', 'gzip']) {
      const stale = await get('/assets/stale-Ee12Fg34.js', { 'Accept-Encoding': coding });
      expect(stale.headers['content-encoding']).toBe(coding);
      // The outdated .br would decode to the "earlier" script and fail here, although its header
      // would look right.
      expect(decoded(stale).equals(await source('app/assets/stale-Ee12Fg34.js'))).toBe(true);
    }
  });

  it('sends a file changed since the start as it is now, in every coding', async () => {
    const page = `<!doctype html><title>a new build</title>\n${'<script type="module" src="/assets/y.js"></script>\n'.repeat(30)}`;
    // The server is already running and copies made from the old page may exist, so each coding
    // must notice the change by itself.
    await writeFile(join(folder, 'app/index.html'), page);
    for (const coding of ['br', 'gzip', 'identity']) {
      const answer = await get('/', { 'Accept-Encoding': coding });
      expect(decoded(answer).toString('utf8')).toBe(page);
    }
  });
});

it('starts with an app folder not built yet, and answers 404 until it is', async () => {
  const unbuilt = join(folder, 'unbuilt');
  // A second backend of its own, because the shared one was started with its folders already
  // filled.
  const server = await startTestBackend({ appDir: unbuilt });
  try {
    expect((await fetch(`${server.url}/`)).status).toBe(404);
    // The folder appears after the start, so a server that settled on its absence at startup would
    // keep answering 404 below.
    await mkdir(unbuilt);
    await writeFile(join(unbuilt, 'index.html'), FILES['app/index.html'] ?? '');
    const page = await fetch(`${server.url}/`);
    expect([page.status, await page.text()]).toEqual([200, FILES['app/index.html']]);
  } finally {
    await server.close();
  }
});

describe('bytes never compressed', () => {
  it.each(['/assets/logo-Cq81Zk0p.png', '/icons/icon-192.png'])('sends the picture %s as it is', async (path) => {
    const answer = await get(path, { 'Accept-Encoding': 'br, gzip' });
    // No Vary either, since these answers don't depend on what the client accepts.
    expect([answer.status, answer.headers['content-encoding'], answer.headers.vary]).toEqual([200, undefined, undefined]);
    expect(answer.body.equals(await source(`app${path}`))).toBe(true);
  });

  it('sends stored clips and images as they are, ranges too', async () => {
    const user = await signedInUser(backend, 'Static');
    // All zeros: they would compress to nothing, and still must not be.
    const bytes = new Uint8Array(50_000);
    const clip = `${user.id}_1766160000000_REC_1.webm`;
    const image = `support/${user.id}/photo.jpg`;
    expect(
      (await user.client.storage.from('velmoraemergency').upload(clip, bytes, { contentType: 'video/webm' })).error,
    ).toBeNull();
    expect((await user.client.storage.from('uploads').upload(image, bytes, { contentType: 'image/jpeg' })).error).toBeNull();
    for (const path of [`velmoraemergency/${clip}`, `uploads/${image}`]) {
      const whole = await get(`/storage/v1/object/public/${path}`, { 'Accept-Encoding': 'br, gzip' });
      expect([whole.status, whole.headers['content-encoding'], whole.body.length]).toEqual([200, undefined, bytes.length]);
    }
    // Both ends of a byte range count, so 100-199 is 100 bytes.
    const part = await get(`/storage/v1/object/public/velmoraemergency/${clip}`, {
      'Accept-Encoding': 'br',
      Range: 'bytes=100-199',
    });
    expect([part.status, part.headers['content-encoding'], part.body.length]).toEqual([206, undefined, 100]);
  });

  it('answers a range of a text file from its own bytes, uncompressed', async () => {
    const file = await source('app/assets/main-Bx3k9_Qa.js');
    const part = await get('/assets/main-Bx3k9_Qa.js', { 'Accept-Encoding': 'br, gzip', Range: 'bytes=1000-1999' });
    expect([part.status, part.headers['content-encoding'], part.headers['content-range']]).toEqual([
      206,
      undefined,
      `bytes 1000-1999/${file.length}`,
    ]);
    // The header's range includes its last byte while subarray excludes its end: 1000-1999
    // corresponds to subarray(1000, 2000).
    expect(part.body.equals(file.subarray(1000, 2000))).toBe(true);
    // A range without a start asks for the last bytes, here the final ten.
    const tail = await get('/assets/main-Bx3k9_Qa.js', { 'Accept-Encoding': 'br', Range: 'bytes=-10' });
    expect(tail.body.equals(file.subarray(-10))).toBe(true);
    // Offsets start at 0, so an offset equal to the length is the first one past the end. The
    // refusal still reports the real length after the asterisk.
    const beyond = await get('/assets/main-Bx3k9_Qa.js', { 'Accept-Encoding': 'br', Range: `bytes=${file.length}-` });
    expect([beyond.status, beyond.headers['content-range']]).toEqual([416, `bytes */${file.length}`]);
    // A range of another version of the file is no range of this one: the whole file, still uncompressed.
    const moved = await get('/assets/main-Bx3k9_Qa.js', { 'Accept-Encoding': 'br', Range: 'bytes=0-9', 'If-Range': '"other"' });
    expect([moved.status, moved.headers['content-encoding']]).toEqual([200, undefined]);
    expect(moved.body.equals(file)).toBe(true);
  });
});

describe('cache headers', () => {
  it.each([
    ['/assets/main-Bx3k9_Qa.js', FOR_GOOD],
    ['/assets/logo-Cq81Zk0p.png', FOR_GOOD],
    ['/support/assets/index-Ff56Gh78.js', FOR_GOOD],
    // In the assets folder but without a content hash: its name says nothing of its version.
    ['/assets/plain.js', 'no-cache'],
    // A page path under assets/ is the shell, not an asset.
    ['/assets/some-route-12345678', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/gallery/today', 'no-cache'],
    ['/crash.html', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
    ['/support/', 'no-cache'],
    ['/support/conversations/7', 'no-cache'],
  ])('%s: %s', async (path, cacheControl) => {
    // HEAD is checked along with GET, so a cache learns the same policy from either.
    for (const method of ['GET', 'HEAD']) {
      const answer = await get(path, { 'Accept-Encoding': 'br' }, method);
      expect([answer.status, answer.headers['cache-control']]).toEqual([200, cacheControl]);
    }
  });

  it('revalidates a file with its tag: not modified for the same version in the same coding', async () => {
    const first = await get('/sw.js', { 'Accept-Encoding': 'br' });
    const tag = first.headers.etag ?? '';
    const again = await get('/sw.js', { 'Accept-Encoding': 'br', 'If-None-Match': tag });
    expect([again.status, again.body.length, again.headers.etag, again.headers['cache-control'], again.headers.vary]).toEqual([
      304,
      0,
      tag,
      'no-cache',
      'Accept-Encoding',
    ]);
    // If-None-Match compares weakly, so the W/ prefix, which an intermediary may add, must not
    // spoil the match.
    expect((await get('/sw.js', { 'Accept-Encoding': 'br', 'If-None-Match': `W/${tag}` })).status).toBe(304);
    // The tag of the compressed bytes is no tag of the plain ones.
    const plain = await get('/sw.js', { 'If-None-Match': tag });
    expect(plain.status).toBe(200);
    expect(plain.body.equals(await source('app/sw.js'))).toBe(true);
    // One line more than the 80 written at the start, so the tag taken from the earlier content
    // must no longer match. The file stays changed afterwards.
    await writeFile(join(folder, 'app/sw.js'), script('worker', 81));
    expect((await get('/sw.js', { 'Accept-Encoding': 'br', 'If-None-Match': tag })).status).toBe(200);
  });
});
