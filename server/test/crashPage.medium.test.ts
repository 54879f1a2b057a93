/*
 * Drives the crash page over HTTP against one test backend that all tests here share. Rows go in
 * through a signed-in user's client, or through the database or service client where a test needs
 * a date users may not set; the page is then fetched and checked by status and HTML. Nothing
 * removes rows between tests, so each test works with crash ids of its own. Lookups add up across
 * the tests, so the one that uses up the limit comes last.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crashLink } from '../../src/lib/EmergencyMessage';
import { CRASH_PAGE_PATH } from '../../supabase/functions/_shared/emergencyText.ts';
import { emergencyClipUrl, insertCrashRow } from './crashRows';
import { signedInUser, startTestBackend, type TestBackend } from './testBackend';

/**
 * Leaves room for the 12 page fetches of the earlier tests (1 + 1 + 2 + 5 + 3), yet is low enough
 * for the last test to pass it quickly.
 */
const LOOKUPS = 30;

/**
 * Assigned in `beforeAll`, so these can't be read while the tests are being declared, only inside
 * a test or a function it calls.
 */
let backend: TestBackend;
let sara: Awaited<ReturnType<typeof signedInUser>>;
let mallory: Awaited<ReturnType<typeof signedInUser>>;

beforeAll(async () => {
  backend = await startTestBackend({ crashLookupsPer10Min: LOOKUPS });
  sara = await signedInUser(backend, 'Sara');
  mallory = await signedInUser(backend, 'Mallory');
});

afterAll(async () => {
  await backend.close();
});

const clipOf = (uid: string, videoId: number) => emergencyClipUrl(backend.url, uid, videoId);

/** The emergency protocol's insert, as `user`. */
const crash = (user: { client: SupabaseClient; id: string }, videoId: number, fields: Record<string, unknown> = {}) =>
  insertCrashRow(backend.url, user, videoId, fields);

/** The link of earlier versions, which a server without the app answers itself. */
const open = (videoId: number, owner: string, headers: Record<string, string> = {}) =>
  fetch(`${backend.url}/velmoraCrash${crashLink('', videoId, owner).slice(CRASH_PAGE_PATH.length)}`, { headers });

describe('the crash page', () => {
  it('shows the place, the clip and the time of a recent crash, in the reader’s language, without the name', async () => {
    expect((await crash(sara, 1_766_160_000_001)).error).toBeNull();
    const response = await open(1_766_160_000_001, sara.id, { 'Accept-Language': 'fa-IR,fa;q=0.9' });
    const html = await response.text();
    expect(response.status).toBe(200);
    expect(html).toContain('dir="rtl"');
    expect(html).toContain('احتمال حادثه');
    expect(html).toContain('href="https://www.google.com/maps/?q=35.6892,51.389"');
    expect(html).toContain(`<video controls playsinline preload="metadata" src="${clipOf(sara.id, 1_766_160_000_001)}"></video>`);
    // The inserted row does carry this name as `username`, so its absence shows that the page
    // leaves it out.
    expect(html).not.toContain('Sara K');
  });

  it('embeds nothing it does not trust from the row', async () => {
    // `insertCrashRow` spreads these fields last, so they replace its valid place and clip.
    await crash(sara, 1_766_160_000_002, { crashLocation: '"><script>alert(1)</script>', crashVideoUrl: 'javascript:alert(1)' });
    const html = await (await open(1_766_160_000_002, sara.id)).text();
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('javascript:');
    expect(html).toContain('No video is available.');
  });

  it("shows only the owner's row: another user's row with the same crash id, written later, never shows", async () => {
    const videoId = 1_766_160_000_010;
    await crash(sara, videoId);
    // This row names its real writer as `UID`, so the insert succeeds: two owners may hold the
    // same crash id, and the lookup has to tell them apart.
    const spoof = await crash(mallory, videoId, { crashLocation: '1.0,1.0', crashVideoUrl: clipOf(mallory.id, videoId) });
    expect(spoof.error).toBeNull();
    // Here `UID` names someone other than the signed-in writer, which the database refuses.
    const forged = await crash(mallory, videoId, { UID: sara.id, crashVideoUrl: clipOf(mallory.id, videoId) });
    expect(forged.status).toBe(403);

    const html = await (await open(videoId, sara.id)).text();
    expect(html).toContain(clipOf(sara.id, videoId));
    expect(html).not.toContain(mallory.id);
    expect(html).not.toContain('q=1.0,1.0');
    // The owner's id written out as a UUID is the same link.
    const asText = await (await fetch(`${backend.url}/velmoraCrash?id=${videoId}&u=${sara.id.toUpperCase()}`)).text();
    expect(asText).toContain(clipOf(sara.id, videoId));
  });

  // The queries are functions because `sara` is not set yet when this table is built. In the
  // second spelling, 22 base64url characters hold 132 bits for a 128-bit id, so the last four bits
  // are spare: a final `Q` (010000) becomes `R` (010001) and still decodes to the same bytes, but
  // must not be found.
  it.each<[string, (videoId: number) => string]>([
    ['the older link without an owner', (videoId) => `id=${videoId}`],
    ['an owner nobody is', (videoId) => `id=${videoId}&u=AAAAAAAAAAAAAAAAAAAAAA`],
    [
      'a second spelling of the owner (other low bits in the last character)',
      (videoId) =>
        `id=${videoId}&u=${crashLink('', 0, sara.id)
          .split('&u=')[1]
          ?.replace(/[AQgw]$/, (c) => ({ A: 'B', Q: 'R', g: 'h', w: 'x' })[c] ?? c)}`,
    ],
    ['an owner that is no user id', (videoId) => `id=${videoId}&u=${encodeURIComponent("' or 1=1 --")}`],
    ['an id that is no crash id', () => `id=abc&u=${sara.id}`],
  ])('answers %s with the missing page', async (_case, query) => {
    const videoId = 1_766_160_000_020;
    // The row has to exist, so that the 404 comes from the query and not from an empty table.
    await crash(sara, videoId);
    const response = await fetch(`${backend.url}/velmoraCrash?${query(videoId)}`);
    expect(response.status).toBe(404);
    expect(await response.text()).toContain('This crash report does not exist or is no longer available.');
  });

  it('shows a crash for the days after the database recorded it, whatever date a writer tries to give it', async () => {
    const dated = await crash(sara, 1_766_160_000_030, { created_at: '2099-01-01T00:00:00Z' });
    expect(dated.status).toBe(403);
    expect((await open(1_766_160_000_030, sara.id)).status).toBe(404);

    await crash(sara, 1_766_160_000_031);
    // Goes straight to the database, since a user's insert with its own `created_at` is refused,
    // as above.
    await backend.db.query(
      `update velmora_crashes_info set created_at = now() - interval '8 days' where "videoId" = 1766160000031`,
    );
    expect((await open(1_766_160_000_031, sara.id)).status).toBe(404);

    // Only the service role can date a row ahead; such a row never shows.
    const ahead = await backend
      .serviceClient()
      .from('velmora_crashes_info')
      .insert({
        videoId: 1_766_160_000_032,
        UID: sara.id,
        crashVideoUrl: clipOf(sara.id, 1),
        created_at: '2099-01-01T00:00:00Z',
      });
    // A failed insert would also lead to a 404 below, so this makes sure the row is really there.
    expect(ahead.error).toBeNull();
    expect((await open(1_766_160_000_032, sara.id)).status).toBe(404);
  });

  it('limits lookups per client', async () => {
    const statuses: number[] = [];
    // Runs from 0 to `LOOKUPS` inclusive, 31 requests one after another, so the last is over the
    // limit even if nothing was counted before. No row has these ids, so lookups that find nothing
    // must count too.
    for (let i = 0; i <= LOOKUPS; i++) statuses.push((await fetch(`${backend.url}/velmoraCrash?id=${i}&u=${sara.id}`)).status);
    expect(statuses.at(-1)).toBe(429);
  });
});
