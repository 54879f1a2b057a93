/*
 * Plays both sides of a crash report: a backend client in Node acts as the signed-in driver, while
 * a fresh browser context opens the crash page as a reader without the driver's session. The main
 * test depends on its order: the crash row is inserted first, the page is opened while the clip is
 * absent, and only then is the clip uploaded for the page to pick up by itself. A second test
 * covers a link that matches no crash, in another language.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crashLink } from '../src/lib/EmergencyMessage';
import { playBriefly } from './driving';
import { signedInStorage, startHarness, type AppHarness } from './harness';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness.close();
});

/** The driver's backend client, signed in as `signedInStorage` leaves the app. */
async function driverClient() {
  const stored = await signedInStorage(harness.url);
  const base = harness.url.replace(/\/$/, '');
  const { anonKey } = (await (await fetch(`${harness.url}_dev/config.json`)).json()) as { anonKey: string };
  // The client finds its session through getItem in the stored values; writes and removals are
  // ignored, so the sign-in stays as it was. Without automatic refresh no timer is left running
  // after the test.
  const client = createClient(base, anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: false,
      storage: { getItem: (k) => stored[k] ?? null, setItem: () => undefined, removeItem: () => undefined },
    },
    realtime: { transport: WebSocket as never },
  });
  return { client, uid: stored.UID ?? '', base };
}

describe('the crash page of the app’s build', () => {
  it('says the clip is on its way, then plays it once it has been uploaded', async () => {
    const { client, uid, base } = await driverClient();
    // The current time serves as an id that differs between runs; the row, the object name and the
    // link must all use the same one.
    const videoId = Date.now();
    const objectName = `${uid}_${videoId}_clip.webm`;
    // getPublicUrl only builds the address and sends no request, so it works before the object
    // exists.
    const clipUrl = client.storage.from('velmoraemergency').getPublicUrl(objectName).data.publicUrl;
    // The app records the crash with the clip's address before the upload has ended.
    const row = await client
      .from('velmora_crashes_info')
      .insert({ videoId, crashLocation: '35.6892,51.389', username: 'Sara K', UID: uid, crashVideoUrl: clipUrl });
    expect(row.error).toBeNull();

    const context = await harness.browser.newContext({ locale: 'en-US' });
    const page = await context.newPage();
    const lookups: string[] = [];
    // Attached before the page is opened, so that its first lookup is counted too.
    page.on('request', (request) => {
      if (request.url().includes('/functions/v1/get_crash')) lookups.push(request.url());
    });
    const link = crashLink(base, videoId, uid);
    expect(link).toMatch(/\/crash\.html\?id=\d+&u=[\w-]{22}$/);
    await page.goto(link);
    await page.getByText('The video is on its way').waitFor();
    expect(await page.locator('video').count()).toBe(0);
    expect(await page.locator('a', { hasText: 'Open the place on the map' }).getAttribute('href')).toBe(
      'https://www.google.com/maps/?q=35.6892,51.389',
    );
    // The row holds the driver's name, but the page must not show it to whoever has the link.
    expect(await page.content()).not.toContain('Sara K');

    // A short clip, recorded by the browser itself, arrives later.
    const maker = await context.newPage();
    const clip = Buffer.from(
      await maker.evaluate(async () => {
        const canvas = document.createElement('canvas');
        canvas.width = 160;
        canvas.height = 120;
        const g = canvas.getContext('2d');
        const stream = canvas.captureStream(15);
        const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
        const chunks: Blob[] = [];
        recorder.ondataavailable = (event) => chunks.push(event.data);
        // The recorder delivers its last data before the stop event, so once this resolves the
        // chunks are complete. The handler is set before recording starts.
        const done = new Promise((resolve) => (recorder.onstop = resolve));
        recorder.start();
        // Twenty frames 60 ms apart make about 1.2 s of video. A canvas stream captures a frame
        // when the canvas is painted, and the hue moves by 18 degrees each time, from 0 to 342.
        for (let i = 0; i < 20; i++) {
          if (g) {
            g.fillStyle = `hsl(${i * 18}, 80%, 50%)`;
            g.fillRect(0, 0, 160, 120);
          }
          // Frames apart in time, so that the clip lasts.
          await new Promise((resolve) => setTimeout(resolve, 60));
        }
        recorder.stop();
        await done;
        const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
        let text = '';
        for (const byte of bytes) text += String.fromCharCode(byte);
        return btoa(text);
      }),
      'base64',
    );
    // Stored under the same object name, so the address already written in the crash row now leads
    // to the clip.
    const upload = await client.storage.from('velmoraemergency').upload(objectName, clip, { contentType: 'video/webm' });
    expect(upload.error).toBeNull();

    const video = page.locator('video');
    // The page is not reloaded: it has to notice the uploaded clip by itself within this time.
    await video.waitFor({ timeout: 40_000 });
    expect(await video.getAttribute('src')).toBe(clipUrl);
    const played = await playBriefly(video);
    expect(played.error).toBeNull();
    expect(played.time).toBeGreaterThan(0);
    // The page read the crash once; it waited for the clip without asking the function again.
    expect(lookups).toHaveLength(1);
    await context.close();
  });

  it('speaks the reader’s language and says when a link finds nothing', async () => {
    const context = await harness.browser.newContext({ locale: 'fa-IR' });
    const page = await context.newPage();
    // The u value has the 22 characters a real link has, so the link is well formed and simply
    // matches no crash.
    await page.goto(`${harness.url}crash.html?id=1&u=AAAAAAAAAAAAAAAAAAAAAA`);
    await page.getByText('این گزارش حادثه وجود ندارد یا دیگر در دسترس نیست.').waitFor();
    // Persian is written from right to left, so the whole document has to change direction, not
    // just its text.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await context.close();
  });
});
