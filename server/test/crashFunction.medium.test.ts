import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crashLink } from '../../src/lib/EmergencyMessage';
import { createCrashHandler } from '../../supabase/functions/get_crash/handler.ts';
import { ownerToken } from '../../supabase/functions/_shared/emergencyText.ts';
import { databaseStore } from '../functions';
import { emergencyClipUrl, insertCrashRow } from './crashRows';
import { signedInUser, startTestBackend, type TestBackend } from './testBackend';

const LOOKUPS = 25;
let nextId = 1_766_170_000_100;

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

/** The crash page's own read: a plain GET from any page, without a key or a sign-in. */
async function read(query: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${backend.url}/functions/v1/get_crash?${query}`);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const linkQuery = (videoId: number, owner: string) => crashLink('', videoId, owner).split('?')[1] ?? '';

describe('get_crash', () => {
  it('answers the time, the map link and the clip of a recent crash, never the name', async () => {
    expect((await crash(sara, 1_766_170_000_001)).error).toBeNull();
    const { status, body } = await read(linkQuery(1_766_170_000_001, sara.id));
    expect(status).toBe(200);
    expect(body).toEqual({
      at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) as unknown,
      map: 'https://www.google.com/maps/?q=35.6892,51.389',
      clip: clipOf(sara.id, 1_766_170_000_001),
    });
    expect(JSON.stringify(body)).not.toContain('Sara K');
  });

  it('answers the official client’s call with a body as well', async () => {
    await crash(sara, 1_766_170_000_002);
    const answer = await backend
      .client()
      .functions.invoke<{ clip: string }>('get_crash', { body: { id: 1_766_170_000_002, u: ownerToken(sara.id) } });
    expect(answer.error).toBeNull();
    expect(answer.data?.clip).toBe(clipOf(sara.id, 1_766_170_000_002));
  });

  it.each<[string, 'map' | 'clip', () => Record<string, unknown>]>([
    ['a place that is markup', 'map', () => ({ crashLocation: '"><script>alert(1)</script>' })],
    ['a place out of range', 'map', () => ({ crashLocation: '135.0,51.0' })],
    ['a script link', 'clip', () => ({ crashVideoUrl: 'javascript:alert(1)' })],
    ['a clip of another site', 'clip', () => ({ crashVideoUrl: 'https://evil.example/clip.mp4' })],
    ['a clip of another bucket', 'clip', () => ({ crashVideoUrl: `${backend.url}/storage/v1/object/public/uploads/x.mp4` })],
    ['a clip link with markup', 'clip', () => ({ crashVideoUrl: `${clipOf(sara.id, 1)}"><script>` })],
    ['another user’s clip', 'clip', () => ({ crashVideoUrl: clipOf(mallory.id, 1) })],
  ])('passes on no link it does not trust: %s', async (_case, link, fields) => {
    const videoId = nextId++;
    await crash(sara, videoId, fields());
    const { status, body } = await read(linkQuery(videoId, sara.id));
    expect(status).toBe(200);
    expect(body[link]).toBeNull();
  });

  it('finds only the owner’s row: another user’s row with the same crash id never answers', async () => {
    const videoId = 1_766_170_000_010;
    await crash(sara, videoId);
    await crash(mallory, videoId, { crashLocation: '1.0,1.0', crashVideoUrl: clipOf(mallory.id, videoId) });
    const { body } = await read(linkQuery(videoId, sara.id));
    expect(body.clip).toBe(clipOf(sara.id, videoId));
    expect(JSON.stringify(body)).not.toContain(mallory.id);
  });

  it.each<[string, (videoId: number) => string]>([
    ['the older link without an owner', (videoId) => `id=${videoId}`],
    ['an owner nobody is', (videoId) => `id=${videoId}&u=AAAAAAAAAAAAAAAAAAAAAA`],
    ['an owner that is no user id', (videoId) => `id=${videoId}&u=${encodeURIComponent("' or 1=1 --")}`],
    ['an id that is no crash id', () => `id=abc&u=${sara.id}`],
    ['a list of ids', (videoId) => `id=${videoId},${videoId + 1}&u=${sara.id}`],
  ])('answers %s with not found', async (_case, query) => {
    const videoId = 1_766_170_000_020;
    await crash(sara, videoId);
    expect((await read(query(videoId))).status).toBe(404);
  });

  it('answers a crash only for the days after the database recorded it', async () => {
    await crash(sara, 1_766_170_000_031);
    await backend.db.query(
      `update velmora_crashes_info set created_at = now() - interval '8 days' where "videoId" = 1766170000031`,
    );
    expect((await read(linkQuery(1_766_170_000_031, sara.id))).status).toBe(404);
    await backend
      .serviceClient()
      .from('velmora_crashes_info')
      .insert({
        videoId: 1_766_170_000_032,
        UID: sara.id,
        crashVideoUrl: clipOf(sara.id, 1),
        created_at: '2099-01-01T00:00:00Z',
      });
    expect((await read(linkQuery(1_766_170_000_032, sara.id))).status).toBe(404);
  });

  it('limits the lookups that find nothing per client, in the database, so a fresh start of the function still counts them', async () => {
    const used = Number(
      (await backend.db.query(`select count(*)::int as n from crash_lookups where client = md5('127.0.0.1') and not hit`))[0]?.n,
    );
    const statuses: number[] = [];
    for (let i = used; i < LOOKUPS; i++) statuses.push((await read(`id=${i}&u=${sara.id}`)).status);
    expect(statuses.every((s) => s === 404)).toBe(true);
    const guess = `id=${LOOKUPS}&u=${sara.id}`;
    const realLink = linkQuery(1_766_170_000_001, sara.id);
    expect((await read(guess)).status).toBe(429);
    // A real link from the same address still answers: finding a crash takes its owner's id as well.
    expect((await read(realLink)).status).toBe(200);
    // A client naming another address of its own is still itself.
    const spoofed = await fetch(`${backend.url}/functions/v1/get_crash?${guess}`, {
      headers: { 'X-Forwarded-For': '198.51.100.1', 'CF-Connecting-IP': '198.51.100.2', 'X-Real-IP': '198.51.100.3' },
    });
    expect(spoofed.status).toBe(429);
    // The link of earlier versions counts against the same limit.
    expect((await fetch(`${backend.url}/velmoraCrash?${guess}`)).status).toBe(429);
    expect((await fetch(`${backend.url}/velmoraCrash?${realLink}`)).status).toBe(200);

    // A cold start: a new handler on the same database.
    const fresh = createCrashHandler({
      store: databaseStore(backend.db),
      projectUrl: backend.url,
      mapServiceBase: 'https://www.google.com/maps',
      limits: { days: 7, perClient: LOOKUPS, total: 10_000 },
    });
    const lookUp = (query: string, address: string) =>
      fresh(new Request(`http://local/?${query}`, { headers: { 'x-forwarded-for': address } }));
    expect((await lookUp(guess, '127.0.0.1')).status).toBe(429);
    expect((await lookUp(realLink, '127.0.0.1')).status).toBe(200);
    // Another client is not held back by this one.
    expect((await lookUp(guess, '192.0.2.7')).status).toBe(404);
    // Lookups that find nothing are held at the limit for all, whatever addresses they come from;
    // a reader with a real link is not shut out by them.
    const everyone = Number((await backend.db.query('select count(*)::int as n from crash_lookups where not hit'))[0]?.n);
    const crowded = createCrashHandler({
      store: databaseStore(backend.db),
      projectUrl: backend.url,
      mapServiceBase: 'https://www.google.com/maps',
      limits: { days: 7, perClient: 1_000, total: everyone },
    });
    const fromNewcomer = (address: string, crashId: number) =>
      crowded(new Request(`http://local/?${linkQuery(crashId, sara.id)}`, { headers: { 'x-forwarded-for': address } }));
    expect(everyone).toBeGreaterThan(0);
    expect((await fromNewcomer('192.0.2.8', 1_766_170_999_999)).status).toBe(429);
    expect((await fromNewcomer('192.0.2.9', 1_766_170_000_001)).status).toBe(200);
  });
});

describe('the crash link of earlier versions on a server that serves the app', () => {
  it('goes on to the app’s crash page with the same query', async () => {
    const appDir = await mkdtemp(join(tmpdir(), 'velmora-app-'));
    await writeFile(join(appDir, 'index.html'), '<p>shell</p>');
    await writeFile(join(appDir, 'crash.html'), '<p>crash page</p>');
    const withApp = await startTestBackend({ appDir });
    try {
      const query = linkQuery(1_766_170_000_001, sara.id);
      const response = await fetch(`${withApp.url}/velmoraCrash?${query}`, { redirect: 'manual' });
      expect(response.status).toBe(302);
      expect(response.headers.get('location')).toBe(`/crash.html?${query}`);
      expect(await (await fetch(`${withApp.url}/velmoraCrash?${query}`)).text()).toBe('<p>crash page</p>');
    } finally {
      await withApp.close();
      await rm(appDir, { recursive: true, force: true });
    }
  });
});
