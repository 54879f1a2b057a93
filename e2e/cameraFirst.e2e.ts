import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, signedInStorage, startHarness, type AppHarness, type AppPage } from './harness';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness.close();
});

/** What the page saw of its cameras; collected by `WATCH` before any script of the page runs. */
interface Seen {
  /** Every camera opening (a stream with video), by the id of the stream it answered. */
  readonly opened: string[];
  /** The early picture's stream, and whether a screen of the app was on the page at its first frame. */
  early: { streamId: string; screenShown: boolean } | null;
}

const WATCH = `(() => {
  const seen = (window.__cameraSeen = { opened: [], early: null });
  const media = navigator.mediaDevices;
  const open = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    if (constraints && constraints.video) seen.opened.push(stream.id);
    return stream;
  };
  new MutationObserver(() => {
    const video = document.querySelector('video[data-camera-preview="early"]');
    if (!video || seen.early || video.__watched) return;
    video.__watched = true;
    video.requestVideoFrameCallback(() => {
      seen.early = { streamId: video.srcObject.id, screenShown: document.querySelector('[data-screen]') !== null };
    });
  }).observe(document, { childList: true, subtree: true });
})();`;

const seenIn = (page: Page) => page.evaluate(() => (window as unknown as { __cameraSeen: Seen }).__cameraSeen);

/** The app started again with `stored` in the preference store and camera and microphone allowed before. */
async function restart(stored: Readonly<Record<string, string>>): Promise<AppPage> {
  const app = await openApp(harness, { settingLanguage: 'en', ...stored });
  await app.context.grantPermissions(['camera', 'microphone'], { origin: new URL(harness.url).origin });
  await app.context.addInitScript(WATCH);
  await app.page.reload();
  await app.page.locator('[data-screen]').first().waitFor();
  return app;
}

describe('the camera at a cold start', () => {
  it('shows the early picture before any screen and records from that same stream, opening the camera once', async () => {
    const app = await restart(await signedInStorage(harness.url));
    const { page } = app;
    const preview = page.locator('video[data-camera-preview="main"]');
    await preview.waitFor();
    // The home screen's own picture has taken over: the early layer is gone.
    await page.locator('video[data-camera-preview="early"]').waitFor({ state: 'detached' });
    const early = (await seenIn(page)).early;
    expect(early).toEqual({ streamId: expect.any(String) as string, screenShown: false });
    expect(await preview.evaluate((v: HTMLVideoElement) => (v.srcObject as MediaStream | null)?.id)).toBe(early?.streamId);

    const record = page.getByRole('button', { name: 'Start Recording' });
    await record.click();
    await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === '00:01');
    await record.click();
    await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === 'Start Recording');
    const encoded = await page.evaluate(
      () =>
        (window as unknown as { __velmoraRecording: { framesEncoded: number }[] }).__velmoraRecording.at(-1)?.framesEncoded ?? 0,
    );
    expect(encoded).toBeGreaterThan(0);
    expect((await seenIn(page)).opened).toEqual([early?.streamId]);
    await app.context.close();
  });

  it.each([
    ['signed out', { UID: '', lastLoginTimestamp: '' }],
    ['signed in more than a day ago', { lastLoginTimestamp: String(Date.now() - 25 * 3_600_000) }],
  ])('opens no camera early for a driver %s', async (_case, override) => {
    const app = await restart({ ...(await signedInStorage(harness.url)), ...override });
    const { page } = app;
    await page.locator('[data-screen="PageAuth"]').waitFor();
    const seen = await seenIn(page);
    expect(seen.early).toBeNull();
    expect(seen.opened).toEqual([]);
    expect(await page.locator('video').count()).toBe(0);
    await app.context.close();
  });
});
