/*
 * Starts one local backend over two throwaway site folders and checks over real HTTP which folder
 * answers each path. Both folders hold the same file names with different text, so a body shows
 * which site it came from. The folders must exist in full before the backend is started on them,
 * and the tests share that one backend and only read from it.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testBackend';

let backend: TestBackend;
let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-sites-'));
  for (const [site, title] of [
    ['app', 'the app'],
    ['console', 'the console'],
  ] as const) {
    await mkdir(join(folder, site, 'assets'), { recursive: true });
    await writeFile(join(folder, site, 'index.html'), `<title>${title}</title>`);
    await writeFile(join(folder, site, 'assets', 'main-Bx3k9_Qa.js'), `// ${title}`);
  }
  // Lies beside `app` and `console` and inside neither, so no path should return its text.
  await writeFile(join(folder, 'secret.txt'), 'not to be served');
  backend = await startTestBackend({ appDir: join(folder, 'app'), consoleDir: join(folder, 'console') });
});

afterAll(async () => {
  // The server stops before its folders are deleted.
  await backend.close();
  await rm(folder, { recursive: true, force: true });
});

/** A GET with the path exactly as given (fetch would resolve "..").*/
const get = (path: string) =>
  new Promise<{ status: number; body: string; headers: Record<string, string | string[] | undefined> }>((done, fail) => {
    // Only host and port come from the parsed URL; `path` goes to `request` unparsed, which keeps
    // its dots.
    const url = new URL(backend.url);
    request({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      res.on('end', () => done({ status: res.statusCode ?? 0, body, headers: res.headers }));
    })
      .on('error', fail)
      .end();
  });

// `/supporting` shares the letters of `/support` but not the whole segment, so the app answers. An
// unknown page gets its site's index.html, while a missing asset gets 404.
it.each([
  ['/support/', 200, '<title>the console</title>'],
  ['/support/conversations/123', 200, '<title>the console</title>'],
  ['/support/assets/main-Bx3k9_Qa.js', 200, '// the console'],
  ['/assets/main-Bx3k9_Qa.js', 200, '// the app'],
  ['/', 200, '<title>the app</title>'],
  ['/supporting', 200, '<title>the app</title>'],
  ['/support/../../secret.txt', 404, null],
  ['/support/%2e%2e/%2e%2e/secret.txt', 404, null],
  ['/support/assets/missing.js', 404, null],
])('%s answers %i from the right site', async (path, status, body) => {
  const answer = await get(path);
  expect(answer.status).toBe(status);
  // A null body leaves the 404's wording open.
  if (body !== null) expect(answer.body).toBe(body);
  else expect(answer.body).not.toContain('not to be served');
});

it('sends /support to the console’s folder address and caches only hashed assets for good', async () => {
  const bare = await get('/support');
  // From `/support`, a relative `assets/x.js` would resolve to `/assets/x.js`, which is the app's.
  expect([bare.status, bare.headers.location]).toEqual([308, '/support/']);
  expect((await get('/support/')).headers['cache-control']).toBe('no-cache');
  // 31536000 seconds is 365 days.
  expect((await get('/support/assets/main-Bx3k9_Qa.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
});
