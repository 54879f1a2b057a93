import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, PHONE_VIEWPORT, signedInStorage, startHarness, type AppHarness } from './harness';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness.close();
});

/**
 * The chunks of the screens, by the names the build gives them: the first screens' own code comes
 * in `sign-in` and `home` (vite.config.ts), the others' in chunks named after their views.
 */
const SCREEN_CHUNKS = [
  'sign-in',
  'home',
  'PageSettings',
  'PageSupport',
  'PageGallery',
  'PageVideoPlayer',
  'PagePhotoGallery',
  'PageCarServices',
] as const;

/** The app's files the page itself asked for (not the service worker's precache), by name without hash. */
function fetchedAssets(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    const match = /\/assets\/([^/]+?)-[\w-]{8}\.\w+$/.exec(new URL(request.url()).pathname);
    if (match?.[1]) names.push(match[1]);
  });
  return names;
}

describe('the first screen loads only what it draws', () => {
  it.each([
    { screen: 'PageAuth', own: 'sign-in', signedIn: false },
    { screen: 'PageHome', own: 'home', signedIn: true },
  ])('$screen fetches its own code and no other screen, overlay or flag font', async ({ screen, own, signedIn }) => {
    const stored = signedIn ? { ...(await signedInStorage(harness.url)), settingLanguage: 'en' } : { settingLanguage: 'en' };
    const app = await openApp(harness, stored);
    const { page } = app;
    const fetched = fetchedAssets(page);
    await page.reload();
    await page.locator(`[data-screen="${screen}"]`).waitFor();
    await page.waitForLoadState('networkidle');
    expect(fetched).toContain(own);
    const others = [...SCREEN_CHUNKS.filter((name) => name !== own), 'OverlayViews', 'TwemojiCountryFlags'];
    expect(fetched.filter((name) => others.includes(name))).toEqual([]);
    await app.context.close();
  });

  // The packaged headless build keeps `navigator.onLine` true in an offline context, so there the
  // app tries the one-device check against a backend it cannot reach; that read gives no answer and
  // leaves the driver home, as a phone that reports the network gone does.
  it('opens the home screen offline after a first visit that only showed the sign-in screen', async () => {
    const app = await openApp(harness, { settingLanguage: 'en' });
    const { page } = app;
    await page.locator('[data-screen="PageAuth"]').waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
      }
    });
    // A sign-in since then: the home screen's code was never asked for by the page.
    const stored = await signedInStorage(harness.url);
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, stored);
    await app.context.setOffline(true);
    await page.reload();
    await page.locator('[data-screen="PageHome"]').waitFor();
    await page.locator('video[data-camera-preview="main"]').waitFor();
    // Where the browser still claims a network, the check's read fails, and the client retries it
    // for some seconds (1, 2 and 4 s apart); given that time, the driver is still home.
    if (await page.evaluate(() => navigator.onLine)) await page.waitForTimeout(8000);
    expect(await page.locator('[data-screen]').last().getAttribute('data-screen')).toBe('PageHome');
    await app.context.close();
  });
});

describe('a screen whose code does not arrive', () => {
  it('offers to load it again, and opens it once the code comes', async () => {
    // No service worker: its cache would answer for the network the test takes away.
    const context = await harness.browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(`${harness.url}manifest.webmanifest`);
    const stored = { ...(await signedInStorage(harness.url)), settingLanguage: 'en' };
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, stored);
    await page.goto(harness.url);
    const settingsCode = /\/assets\/PageSettings-[\w-]{8}\.js$/;
    await context.route(settingsCode, (route) => route.abort('internetdisconnected'));
    await page.locator('[data-screen="PageHome"]').getByRole('button', { name: 'Settings', exact: true }).click();
    const failed = page.locator('[data-screen-load-failed]');
    await failed.waitFor();
    await context.unroute(settingsCode);
    await failed.getByRole('button', { name: 'Try again' }).click();
    await page.locator('[data-screen="PageSettings"]').waitFor();
    expect(await failed.count()).toBe(0);
    await context.close();
  });
});
