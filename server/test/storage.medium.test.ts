import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInUser, startTestBackend, type TestBackend } from './testBackend';

let backend: TestBackend;
let a: Awaited<ReturnType<typeof signedInUser>>;
let b: Awaited<ReturnType<typeof signedInUser>>;

beforeAll(async () => {
  backend = await startTestBackend();
  a = await signedInUser(backend, 'Alice');
  b = await signedInUser(backend, 'Bob');
});

afterAll(async () => {
  await backend.close();
});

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
    expect((await fetch(url, { headers: { Range: 'bytes=200000-' } })).status).toBe(416);
  });

  it('takes a browser Blob (multipart) with its own type', async () => {
    const name = `support/${a.id}/photo 1.jpg`;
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
    if (statusCode === '409')
      await a.client.storage.from('velmoraemergency').upload(`${a.id}_dup.mp4`, clip(10), { contentType: 'video/mp4' });
    const { error } = await attempt();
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
      expect([400, 404]).toContain(await status(`/storage/v1/object/public/uploads/${name}`, 'GET'));
    },
  );
});
