/*
 * Drives the built app's home screen in Chromium against one local server, checking layouts in
 * three languages, room for system bars, the ways out to other screens and back, the first-run
 * dialog and the review prompt. The tests share the server and browser held in `harness`, but each
 * goes through `home`, which signs up a fresh account and opens its own browser context, so
 * preferences never carry over from one test to another. Database rows do persist on the shared
 * server: the last test changes one before it opens the app. Screenshots are left along the way
 * for people to look at.
 */
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openApp,
  PHONE_VIEWPORT,
  signedInStorage,
  startHarness,
  topScreen,
  type AppHarness,
  type AppPage,
  screenshotFolder,
} from './harness';
import { fa } from '../src/l10n/app_localizations_fa';

const SHOTS = screenshotFolder('homeScreen');
let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness.close();
});

type Language = 'en' | 'fa' | 'zh';

/**
 * These strings are matched exactly, as button names, visible text and `aria-label` selectors, so
 * a reworded translation in the app has to be changed here as well.
 */
const TEXTS = {
  en: {
    kmh: 'km/h',
    record: 'Start Recording',
    settings: 'Settings',
    gallery: 'Gallery',
    tour: 'App tutorial',
    flash: 'Flash',
    carServices: 'Car Services & Maintenance',
  },
  fa: {
    kmh: 'کیلومتر بر ساعت',
    record: 'شروع به ضبط کردن',
    settings: 'تنظیمات',
    gallery: 'گالری',
    tour: 'آموزش برنامه',
    flash: 'فلش',
    carServices: 'سرویس‌های دوره‌ای خودرو',
  },
  zh: {
    kmh: '公里/小时',
    record: '开始录制',
    settings: '设置',
    gallery: '画廊',
    tour: '应用教程',
    flash: '闪光灯',
    carServices: '汽车服务与保养',
  },
} as const;

/** 27 m/s: 97.2 km/h, shown as 97. */
const MOVING = { latitude: 35.7, longitude: 51.4, accuracy: 5, speed: 27 };

/**
 * The home screen of a signed-in driver, in `language`, with the browser reporting a position that
 * has a speed. The permissions are granted before the screen starts, as a driver would have.
 */
async function home(language: Language, stored: Readonly<Record<string, string>> = {}): Promise<AppPage> {
  // The order of the spreads matters: the signed-in storage already answers the start-up
  // questions, and `stored` comes last so that a test can undo an answer, such as `settingInit:
  // 'false'` for the first-run dialog.
  const app = await openApp(harness, { ...(await signedInStorage(harness.url)), settingLanguage: language, ...stored });
  await app.context.grantPermissions(['geolocation', 'camera', 'microphone'], { origin: new URL(harness.url).origin });
  const cdp = await app.context.newCDPSession(app.page);
  // Sent over the DevTools protocol because Playwright's own `setGeolocation` takes latitude,
  // longitude and accuracy but no speed, and the speed panel needs one.
  await cdp.send('Emulation.setGeolocationOverride', MOVING);
  // `openApp` has already started the app once, before the permissions and the position were in
  // place. The reload makes the home screen start with both.
  await app.page.reload();
  await homeScreen(app.page).waitFor();
  return app;
}

const homeScreen = (page: Page) => page.locator('[data-screen="PageHome"]');
/**
 * Without `exact`, Playwright matches any part of a name and ignores case, so "Gallery" would also
 * match a button called "Photo Gallery".
 */
const button = (page: Page, name: string) => homeScreen(page).getByRole('button', { name, exact: true });

/** Waits until the camera shows frames, so a screenshot has its picture. */
const cameraShows = (page: Page) =>
  page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-camera-preview="main"]');
    // A `readyState` of 2 means that data for the current frame is there, and `videoWidth` stays 0
    // until the stream's size is known. A missing element gives false, so the wait goes on instead
    // of throwing.
    return video !== null && video.readyState >= 2 && video.videoWidth > 0;
  });

/** No two of these boxes overlap, and every one lies inside the window. */
async function laidOut(page: Page, selectors: readonly string[]): Promise<void> {
  // Read on every call, so the bounds follow `setViewportSize`: 412 by 915 in portrait, 915 by 412
  // after the turn to landscape.
  const size = page.viewportSize() ?? PHONE_VIEWPORT;
  const boxes = await Promise.all(selectors.map(async (s) => [s, await page.locator(s).first().boundingBox()] as const));
  for (const [s, box] of boxes) {
    expect(box, s).not.toBeNull();
    if (!box) continue;
    // Half a pixel of tolerance at the right and bottom absorbs fractional layout sizes: in a 412
    // px window a right edge at 412.4 passes and one at 412.6 fails. The left and top edges get
    // none.
    expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width + 0.5 && box.y + box.height <= size.height + 0.5, s).toBe(
      true,
    );
  }
  for (const [i, [a, boxA]] of boxes.entries()) {
    // Starting after `i` compares each pair once and never a box with itself; four selectors make
    // six pairs.
    for (const [b, boxB] of boxes.slice(i + 1)) {
      if (!boxA || !boxB) continue;
      // Two rectangles are apart as soon as one axis separates them. Touching edges count as
      // apart: a box from x 0 to 100 and another starting at x 100 pass.
      const apart =
        boxA.x + boxA.width <= boxB.x ||
        boxB.x + boxB.width <= boxA.x ||
        boxA.y + boxA.height <= boxB.y ||
        boxB.y + boxB.height <= boxA.y;
      expect(apart, `${a} and ${b} overlap`).toBe(true);
    }
  }
}

describe('the home screen in Chromium', () => {
  it.each(['en', 'fa', 'zh'] as const)(
    'lays out portrait, landscape and compact in %s, with the speed from the position',
    async (language) => {
      const { page, context } = await home(language);
      const t = TEXTS[language];
      await cameraShows(page);

      // Portrait: speed panel and four round buttons at the top, the record button, the tool bar with labels.
      await page.getByTestId('speed').filter({ hasText: '97' }).waitFor();
      expect(await homeScreen(page).getByText(t.kmh, { exact: true }).count()).toBe(1);
      expect(await page.getByTestId('user-label').textContent()).toMatch(/^driver\.\d+\.\d+$/);
      // Left to right in every language: the degree sign stays after the number.
      const temperature = homeScreen(page).getByText('28°C');
      expect(await temperature.evaluate((e) => getComputedStyle(e).direction)).toBe('ltr');
      for (const name of [t.tour, t.carServices, t.settings, t.gallery, t.record]) await button(page, name).waitFor();
      expect(await page.getByTestId('toolbar').getByText(t.flash, { exact: true }).count()).toBe(1);
      await laidOut(page, [
        '[data-testid="speed-panel"]',
        `[aria-label="${t.tour}"]`,
        `[aria-label="${t.record}"]`,
        '[data-testid="toolbar"]',
      ]);
      await page.screenshot({ path: `${SHOTS}/portrait-${language}.png` });

      // Landscape: the 310 px column at the left with the vertical tool bar (icons only); no round buttons.
      await page.setViewportSize({ width: PHONE_VIEWPORT.height, height: PHONE_VIEWPORT.width });
      // The app swaps its layout some time after the resize. Measuring before this element exists
      // could pick up the portrait boxes.
      await homeScreen(page).locator('[data-layout="landscape"]').waitFor();
      const column = await page.getByTestId('landscape-column').boundingBox();
      expect([column?.x, column?.width]).toEqual([0, 310]);
      expect(await page.getByTestId('toolbar').getAttribute('data-vertical')).toBe('true');
      expect(await page.getByTestId('toolbar').getByText(t.flash, { exact: true }).count()).toBe(0);
      for (const name of [t.tour, t.carServices, t.settings, t.gallery]) expect(await button(page, name).count(), name).toBe(0);
      expect(await page.getByTestId('speed').textContent()).toBe('97');
      await laidOut(page, ['[data-testid="speed-panel"]', '[data-testid="toolbar"]', `[aria-label="${t.record}"]`]);
      const record = await button(page, t.record).boundingBox();
      // The record button is 70 px wide and starts to the right of the 310 px column. If it has no
      // box, the fallbacks give `[undefined, false]`, which fails the comparison with a readable
      // message.
      expect([record?.width, (record?.x ?? 0) > 310]).toEqual([70, true]);
      await page.screenshot({ path: `${SHOTS}/landscape-${language}.png` });

      // Compact (the small floating window): the picture alone.
      await page.setViewportSize({ width: 150, height: 260 });
      await homeScreen(page).locator('[data-layout="compact"]').waitFor();
      expect(await homeScreen(page).getByRole('button').count()).toBe(0);
      expect(await page.locator('[data-camera-preview="main"]').count()).toBe(1);
      await page.screenshot({ path: `${SHOTS}/compact-${language}.png` });
      await context.close();
    },
  );

  it.each([
    ['portrait', PHONE_VIEWPORT, { top: 24, bottom: 48, left: 0, right: 0 }],
    ['landscape', { width: PHONE_VIEWPORT.height, height: PHONE_VIEWPORT.width }, { top: 0, bottom: 20, left: 44, right: 44 }],
  ] as const)(
    'keeps the controls clear of the system bars and cut-outs in %s, installed as an app',
    async (_layout, viewport, insets) => {
      const { page, context } = await home('en');
      await page.setViewportSize(viewport);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
      await cameraShows(page);
      // The rectangle left between the insets. Portrait: x 0 to 412, y 24 to 867 (915 - 48).
      // Landscape: x 44 to 871 (915 - 44), y 0 to 392 (412 - 20).
      const inner = {
        x: insets.left,
        y: insets.top,
        right: viewport.width - insets.right,
        bottom: viewport.height - insets.bottom,
      };
      for (const selector of ['[data-testid="speed-panel"]', '[data-testid="toolbar"]', '[aria-label="Start Recording"]']) {
        const box = await page.locator(selector).boundingBox();
        expect(box, selector).not.toBeNull();
        if (!box) continue;
        // Compared as a list in the order left, top, right, bottom, so a failure shows which side
        // went under a bar.
        expect(
          [box.x >= inner.x, box.y >= inner.y, box.x + box.width <= inner.right + 0.5, box.y + box.height <= inner.bottom + 0.5],
          selector,
        ).toEqual([true, true, true, true]);
      }
      // The picture still fills the whole window, under the bars too.
      expect(await page.locator('[data-camera-preview="main"]').boundingBox()).toEqual({ x: 0, y: 0, ...viewport });
      await page.screenshot({ path: `${SHOTS}/insets-${_layout}.png` });
      await context.close();
    },
  );

  it('opens screens whose title bars stay clear of the status bar and cut-outs, installed as an app', async () => {
    const { page, context } = await home('fa');
    const insets = { top: 24, bottom: 48, left: 30, right: 30 };
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    // Checks the top and both sides, since the Persian layout runs right to left and the button
    // may sit at either edge. With these insets it must end by x 382 (412 - 30).
    const backClear = async (screen: string) => {
      const back = page.locator(`[data-screen="${screen}"]`).getByRole('button', { name: fa.a11yBack });
      const box = await back.boundingBox();
      expect(box, screen).not.toBeNull();
      if (!box) return;
      const inside = [box.y >= insets.top, box.x >= insets.left, box.x + box.width <= PHONE_VIEWPORT.width - insets.right];
      expect(inside, screen).toEqual([true, true, true]);
    };
    await button(page, TEXTS.fa.settings).click();
    await page.locator('[data-screen="PageSettings"]').waitFor();
    await backClear('PageSettings');
    const save = await page.locator('[data-screen="PageSettings"]').getByRole('button', { name: fa.settingsSave }).boundingBox();
    // A missing box makes the expression null, which is not `true`, so the check fails then too.
    // The button must end by y 867 (915 - 48).
    expect(save && save.y + save.height <= PHONE_VIEWPORT.height - insets.bottom).toBe(true);
    await page.screenshot({ path: `${SHOTS}/insets-settings-fa.png` });
    await page.goBack();
    // The screen being left can stay in the document for a while after `goBack`. One remaining
    // `[data-screen]` means that just the home screen is left and the next click reaches it.
    await page.waitForFunction(() => document.querySelectorAll('[data-screen]').length === 1);
    await button(page, TEXTS.fa.gallery).click();
    await page.locator('[data-overlay="galleryChoice"]').getByRole('button').first().click();
    await page.locator('[data-screen="PageGallery"]').waitFor();
    await backClear('PageGallery');
    await context.close();
  });

  it('takes each round button to its screen and back', async () => {
    const { page, context } = await home('en');
    const back = async () => {
      await page.goBack();
      await page.waitForFunction(() => document.querySelectorAll('[data-screen]').length === 1);
    };

    await button(page, 'Settings').click();
    await page.locator('[data-screen="PageSettings"]').waitFor();
    await back();

    await button(page, TEXTS.en.carServices).click();
    await page.locator('[data-screen="PageCarServices"]').getByText(TEXTS.en.carServices).waitFor();
    expect(await topScreen(page)).toBe('PageCarServices');
    await back();

    for (const [entry, screen] of [
      ['Recent Videos', 'PageGallery'],
      ['Photo Gallery', 'PagePhotoGallery'],
    ] as const) {
      await button(page, 'Gallery').click();
      await page.locator('[data-overlay="galleryChoice"]').getByRole('button', { name: entry }).click();
      await page.locator(`[data-screen="${screen}"]`).waitFor();
      expect(await topScreen(page)).toBe(screen);
      await back();
    }

    await button(page, 'App tutorial').click();
    await page.getByTestId('tour-overlay').waitFor();
    await page.getByRole('button', { name: 'Skip' }).first().click();
    await page.getByTestId('tour-overlay').waitFor({ state: 'detached' });
    // The tour is an overlay on the home screen and not a screen of its own, so the top screen is
    // unchanged once it is gone.
    expect(await topScreen(page)).toBe('PageHome');
    await context.close();
  });

  it('asks on a first run until "Settings" is chosen, then opens the settings', async () => {
    const first = { settingInit: 'false' };
    const { page, context } = await home('en', first);
    const dialog = page.locator('[data-overlay="firstRun"]');
    await dialog.getByText('Shall we go ahead and configure the initial settings for the app?').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The preferences were seeded once, before the app's first start, so a reload keeps what the
    // app has stored since. The dialog coming back shows that "Cancel" did not settle the
    // question.
    await page.reload();
    await dialog.getByRole('button', { name: 'Settings' }).click();
    await page.locator('[data-screen="PageSettings"]').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('settingInit'))).toBe('true');
    await page.goBack();
    await page.waitForFunction(() => document.querySelectorAll('[data-screen]').length === 1);
    await page.reload();
    // `count()` does not wait, so straight after the reload it would find no dialog even if one
    // were about to open. Waiting for the camera picture gives the home screen time to start.
    await cameraShows(page);
    expect(await dialog.count()).toBe(0);
    await context.close();
  });

  it("opens the version row's store link outside the app from the review prompt after a stop", async () => {
    // A link the local server answers, set as the backend's side would set it.
    const link = `${harness.url}manifest.webmanifest?store`;
    const service = createClient(harness.url.replace(/\/$/, ''), harness.serviceRoleKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    });
    // Written before `home` starts the app, so the link is in place whenever the app reads the
    // row.
    const updated = await service.from('velmora_appVersion').update({ myket_apkUrl: link }).eq('id', 1);
    expect(updated.error).toBeNull();
    const { page, context } = await home('en', { hasPromptedMyket: 'false' });
    await cameraShows(page);
    await button(page, 'Start Recording').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === '00:01');
    // The button keeps its name while recording, so the same locator stops it. Waiting for 00:01
    // first makes sure that a recording was really running.
    await button(page, 'Start Recording').click();
    const prompt = page.locator('[data-overlay="review"]');
    await prompt.getByText('If you are satisfied with the app, please support us by leaving a review on Myket.').waitFor();
    // Listening starts before the click and is awaited after it; a window that opened before the
    // listener existed would be missed.
    const opened = context.waitForEvent('page');
    await prompt.getByRole('button', { name: 'Rate on Myket' }).click();
    const store = await opened;
    // In a window of its own, without a hold on the app's.
    await store.waitForLoadState();
    expect(store.url()).toBe(link);
    expect(await store.evaluate(() => window.opener === null)).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('hasPromptedMyket'))).toBe('true');
    await context.close();
  });
});
