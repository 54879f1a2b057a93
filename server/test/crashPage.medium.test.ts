import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInUser, startTestBackend, type TestBackend } from './testBackend';

let backend: TestBackend;
let user: Awaited<ReturnType<typeof signedInUser>>;

beforeAll(async () => {
  backend = await startTestBackend({ crashLookupsPer10Min: 6 });
  user = await signedInUser(backend, 'Sara');
});

afterAll(async () => {
  await backend.close();
});

const crash = (videoId: number, fields: Record<string, string> = {}) =>
  user.client.from('velmora_crashes_info').insert({
    videoId,
    crashLocation: '35.6892,51.389',
    username: 'Sara K',
    UID: user.id,
    crashVideoUrl: `${backend.url}/storage/v1/object/public/velmoraemergency/${user.id}_${videoId}_clip.mp4`,
    ...fields,
  });

describe('the crash page', () => {
  it('shows the place, the clip and the time of a recent crash, in the reader’s language, without the name', async () => {
    await crash(1_766_160_000_001);
    const response = await fetch(`${backend.url}/velmoraCrash?id=1766160000001`, {
      headers: { 'Accept-Language': 'fa-IR,fa;q=0.9' },
    });
    const html = await response.text();
    expect(response.status).toBe(200);
    expect(html).toContain('dir="rtl"');
    expect(html).toContain('احتمال حادثه');
    expect(html).toContain('href="https://www.google.com/maps/?q=35.6892,51.389"');
    expect(html).toContain(
      `<video controls playsinline preload="metadata" src="${backend.url}/storage/v1/object/public/velmoraemergency/`,
    );
    expect(html).not.toContain('Sara K');
  });

  it('embeds nothing it does not trust from the row', async () => {
    await crash(1_766_160_000_002, { crashLocation: '"><script>alert(1)</script>', crashVideoUrl: 'javascript:alert(1)' });
    const html = await (await fetch(`${backend.url}/velmoraCrash?id=1766160000002`)).text();
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('javascript:');
    expect(html).toContain('No video is available.');
  });

  it('hides old and unknown crashes and limits lookups per client', async () => {
    await crash(1_766_160_000_003);
    await backend.db.query(
      `update velmora_crashes_info set created_at = now() - interval '8 days' where "videoId" = 1766160000003`,
    );
    expect((await fetch(`${backend.url}/velmoraCrash?id=1766160000003`)).status).toBe(404);
    expect((await fetch(`${backend.url}/velmoraCrash?id=abc`)).status).toBe(404);
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${backend.url}/velmoraCrash?id=${i}`)).status);
    expect(statuses.at(-1)).toBe(429);
  });
});
