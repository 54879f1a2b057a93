/*
 * Checks the manifest's shortcuts and opens their paths as a phone would. The tests share one
 * harness; openAt gives a test a new context with prepared storage and returns once a screen is in
 * the DOM. The screen stack, read from the data-screen attributes in document order, then shows
 * which screens the path opened.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInStorage, startHarness, topScreen, PHONE_VIEWPORT, type AppHarness } from './harness';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness.close();
});

interface Manifest {
  readonly shortcuts: readonly { readonly url: string }[];
  readonly screenshots: readonly { readonly src: string; readonly sizes: string; readonly form_factor: string }[];
}

/** A fresh phone profile holding `stored`, opened at `path` of the app. */
async function openAt(path: string, stored: Readonly<Record<string, string>>) {
  const context = await harness.browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
  await context.grantPermissions(['camera', 'microphone'], { origin: new URL(harness.url).origin });
  const page = await context.newPage();
  // localStorage belongs to an origin, so a document from that origin must be loaded before it can
  // be filled. The manifest serves for this without running the app, which therefore finds the
  // values in place on its first start.
  await page.goto(`${harness.url}manifest.webmanifest`);
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
  await page.goto(new URL(path, harness.url).href);
  await page.locator('[data-screen]').first().waitFor({ state: 'attached' });
  return { context, page };
}

describe("the installed app's shortcuts", () => {
  it('are in the manifest beside screenshots whose sizes are those of their pictures', async () => {
    const manifest = (await (await fetch(`${harness.url}manifest.webmanifest`)).json()) as Manifest;
    // The order counts here, as toEqual compares arrays element by element.
    expect(manifest.shortcuts.map((s) => s.url)).toEqual(['/record', '/gallery']);
    expect(manifest.screenshots.map((s) => s.form_factor)).toEqual(['narrow', 'wide']);
    for (const shot of manifest.screenshots) {
      // A PNG starts with an 8-byte signature, then a 4-byte chunk length and a 4-byte chunk type.
      // Width is therefore at byte 16 and height at byte 20, both big-endian, which readUInt32BE
      // expects.
      const png = Buffer.from(await (await fetch(new URL(shot.src, harness.url))).arrayBuffer());
      // The PNG header's width and height (IHDR), and a file that stays small.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(shot.sizes);
      expect(png.length).toBeLessThan(60_000);
      // The served bytes must equal the file in public. The path is joined without a separator, so
      // src has to begin with a slash, and it is resolved from the working directory.
      expect(png.equals(readFileSync(`public${shot.src}`))).toBe(true);
    }
  });

  it('"Gallery" opens the gallery over the home screen, and the address becomes the app\'s own', async () => {
    const { context, page } = await openAt('/gallery', { ...(await signedInStorage(harness.url)), settingLanguage: 'en' });
    // openAt returns at the first screen attached, which can be the home screen, so the gallery on
    // top is polled for.
    await expect.poll(() => topScreen(page)).toBe('PageGallery');
    expect(
      await page.locator('[data-screen]').evaluateAll((screens) => screens.map((s) => s.getAttribute('data-screen'))),
    ).toEqual(['PageHome', 'PageGallery']);
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  it('"Start recording" opens the home screen recording', async () => {
    const { context, page } = await openAt('/record', { ...(await signedInStorage(harness.url)), settingLanguage: 'en' });
    // The label reaching 00:01 shows that the recording clock runs, which a pressed button alone
    // would not prove.
    await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === '00:01');
    expect(await page.getByRole('button', { name: 'Start Recording' }).getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });

  it('open the sign-in screen, and nothing over it, when nobody is signed in', async () => {
    const { context, page } = await openAt('/gallery', { settingLanguage: 'en' });
    expect(
      await page.locator('[data-screen]').evaluateAll((screens) => screens.map((s) => s.getAttribute('data-screen'))),
    ).toEqual(['PageAuth']);
    await context.close();
  });
});
