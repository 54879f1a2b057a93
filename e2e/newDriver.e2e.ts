/*
 * Drives the app in a real browser and checks what appears on a phone-sized screen, in Persian,
 * Chinese and English. One harness, started before the tests and closed after them, supplies the
 * app's address, the browser and the service key. Each test gets its storage from signedInStorage
 * and closes its own browser context at the end. Some tests also reach past the interface, reading
 * or adding database rows or writing files into the page's private storage. Layout is judged from
 * measured boxes, and since a measurement or a count is taken at once, each follows a wait for the
 * state it describes.
 */
import { createClient } from '@supabase/supabase-js';
import type { Locator, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, PHONE_VIEWPORT, signedInStorage, startHarness, topScreen, type AppHarness } from './harness';

// What a new driver meets on a phone in each of the three languages: the start, the support chat's
// name, screens that cannot load, a sideways gallery, the photo's message and long amounts.

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness.close();
});

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Playwright gives null for an element that is not visible. Throwing here lets the callers do
 * arithmetic on the box without a check, and makes a hidden element fail the test instead of
 * passing unnoticed.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not on screen');
  return box;
}

/**
 * The half pixel allowed on each side absorbs fractional layout positions. With an outer box 360
 * wide at x 0, an inner right edge at 360.4 still passes and one at 361 does not. The order of the
 * arguments matters: the contained box comes first.
 */
const within = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/**
 * A function and not a constant, because harness is assigned only in beforeAll. The service role
 * key bypasses row-level security, so tests can read and write rows whoever owns them. The
 * trailing slash is cut from the address before the client adds its own paths, and ws supplies the
 * socket on the Node side.
 */
const service = () =>
  createClient(harness.url.replace(/\/$/, ''), harness.serviceRoleKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  });

/** Everything a page reports as going wrong: console errors, uncaught errors, refused requests. */
function troubleOf(page: Page): string[] {
  // The caller receives this same array, and the listeners go on filling it after the return. Call
  // this before the first navigation, or early trouble is missed, and read the array only at the
  // end.
  const trouble: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') trouble.push(`console: ${message.text()} (${message.location().url})`);
  });
  page.on('pageerror', (error) => trouble.push(`error: ${error.message}`));
  page.on('response', (response) => {
    if (response.status() >= 400) trouble.push(`${response.status()} ${response.request().method()} ${response.url()}`);
  });
  return trouble;
}

describe('a normal start', () => {
  it('signs a new phone in and reaches the home screen with no refused request and no error in the console', async () => {
    const stored = await signedInStorage(harness.url);
    // Built directly on the browser and not through openApp, so no stored values are put in and
    // the app meets an empty storage. From the stored values below only the email is used, typed
    // in by hand.
    const context = await harness.browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const trouble = troubleOf(page);
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/_dev/ip-geolocation')) lookups.push(request.method());
    });
    // A first start: nothing stored, so the sign-in screen in Persian.
    await page.goto(harness.url);
    const auth = page.locator('[data-screen="PageAuth"]');
    await auth.waitFor();
    await auth.getByRole('tab', { name: 'ایمیل' }).click();
    await auth.getByRole('textbox', { name: 'ایمیل' }).fill(stored.email ?? '');
    await auth.getByRole('textbox', { name: 'رمز عبور' }).fill('secret-pass');
    await auth.getByRole('button', { name: 'ورود', exact: true }).click();
    await page.locator('[data-screen="PageHome"]').waitFor({ timeout: 15_000 });
    // The start-up's own requests after the first screen (profile, version, push) come and go.
    await page.waitForTimeout(2_000);
    // The list holds one method per matching request, so this demands exactly one lookup, and a
    // GET. A second lookup would give two entries and fail.
    expect(lookups).toEqual(['GET']);
    expect(trouble).toEqual([]);
    await context.close();
  });
});

describe('the support chat', () => {
  it('takes the Chinese name 李伟 in Chinese, and its header says online only while the conversation loads', async () => {
    const stored = await signedInStorage(harness.url);
    // settingLanguage comes after the spread so that it wins over any language already among the
    // stored values.
    const { page, context } = await openApp(harness, { ...stored, settingLanguage: 'zh' });
    await page.locator('[data-screen="PageHome"]').getByRole('button', { name: '设置', exact: true }).click();
    await page.locator('[data-screen="PageSettings"] [data-card="support"]').getByText('支持', { exact: true }).click();
    const chat = page.locator('[data-screen="PageSupport"]');
    const dialog = page.locator('[data-name-dialog]');
    await dialog.waitFor();
    expect(await dialog.getAttribute('lang')).toBe('zh');
    const field = dialog.getByRole('textbox', { name: '姓名' });
    // Spaces alone must count as no name: the dialog stays and asks for one. The next attempt has
    // spaces around the name, and the row read below must hold it without them.
    await field.fill('   ');
    await dialog.getByRole('button', { name: '确认并进入聊天' }).click();
    await page.getByText('请输入您的姓名。').waitFor();
    await field.fill(' 李伟 ');
    await dialog.getByRole('button', { name: '确认并进入聊天' }).click();
    await dialog.waitFor({ state: 'detached' });
    await chat.getByText('您好！我们能帮您做什么？').waitFor();
    // Read from the database and not from the screen, which proves the name was saved. single()
    // accepts exactly one row; with none or several, data is null and the comparison below fails.
    const profile = await service()
      .from('userInfo')
      .select('name')
      .eq('UID', stored.UID ?? '')
      .single<{ name: string }>();
    expect(profile.data?.name).toBe('李伟');
    const status = chat.locator('[data-support-status]');
    expect([await status.getAttribute('data-support-status'), await status.textContent()]).toEqual(['online', '支持团队在线']);

    // The network goes; a refresh cannot read the conversation: no green light, no "online".
    await context.setOffline(true);
    await chat.getByRole('button', { name: '重试' }).first().click();
    await chat.locator('[data-support-status="unreachable"]').waitFor();
    // count() does not wait, so this is meaningful only after the unreachable state has appeared.
    expect(await chat.getByText('支持团队在线').count()).toBe(0);
    await context.close();
  });
});

describe('car services', () => {
  it('opened offline shows the error alone, neither the empty log nor a zero total, and the log once the network is back', async () => {
    const { page, context } = await openApp(harness, { ...(await signedInStorage(harness.url)), settingLanguage: 'en' });
    // The screens' code is kept by the service worker once it runs; then the network goes.
    await page.evaluate(async () => {
      // ready resolves once a worker is active, but a page loaded before that may still have no
      // controller. Waiting for controllerchange makes sure this page's requests go through the
      // worker before the network is cut.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
    });
    await context.setOffline(true);
    await page
      .locator('[data-screen="PageHome"]')
      .getByRole('button', { name: 'Car Services & Maintenance', exact: true })
      .click();
    const screen = page.locator('[data-screen="PageCarServices"]');
    await screen.locator('[data-load-error]').getByText('No internet connection. Please check your network status.').waitFor();
    expect(await screen.getByText('No car services recorded yet.').count()).toBe(0);
    // Looks for the elements themselves, so an empty state or a total with other wording is caught
    // too. The error shown above marks the load as finished, which makes the zero counts
    // conclusive.
    expect(await screen.locator('[data-empty], [data-summary]').count()).toBe(0);
    await context.setOffline(false);
    await screen.locator('[data-retry]').click();
    await screen.locator('[data-empty]').waitFor();
    expect(await screen.locator('[data-load-error]').count()).toBe(0);
    await context.close();
  });

  it.each([
    ['en', 'Car Services & Maintenance', 'Toman'],
    ['fa', 'سرویس‌های دوره‌ای خودرو', 'تومان'],
    ['zh', '汽车服务与保养', '图曼'],
  ] as const)('in %s keeps a long total exact and inside its card on a narrow phone', async (language, title, unit) => {
    const stored = await signedInStorage(harness.url);
    // One entry stored by another client past the app's maximum, three at it.
    const rows = [1e20, 999_999_999_999, 999_999_999_999, 999_999_999_999].map((cost, i) => ({
      UID: stored.UID,
      title: `entry ${i}`,
      date: Date.now() - i * 86_400_000,
      cost,
      description: '',
      isDone: false,
    }));
    const inserted = await service().from('services_velmora').insert(rows);
    // The client reports a failed insert in its result and does not throw, so without this line
    // the test would go on with no entries.
    if (inserted.error) throw inserted.error;
    const { page, context } = await openApp(harness, { ...stored, settingLanguage: language });
    await page.setViewportSize({ width: 360, height: 760 });
    await page.locator('[data-screen="PageHome"]').getByRole('button', { name: title, exact: true }).click();
    const screen = page.locator('[data-screen="PageCarServices"]');
    const total = screen.locator('[data-summary-total]');
    await total.waitFor();
    // 1e20 plus three times 999,999,999,999 is 100,000,002,999,999,999,997. Near 1e20 a JavaScript
    // number can only step by 16,384, so a plain floating-point sum could not end in these digits.
    // The check fails if the total is added up that way.
    expect(await total.textContent()).toBe(`100,000,002,999,999,999,997 ${unit}`);
    const card = await boxOf(screen.locator('[data-summary]'));
    expect(within(await boxOf(total), card)).toBe(true);
    expect(within(await boxOf(screen.locator('[data-summary-count-box]')), card)).toBe(true);
    expect(within(card, { x: 0, y: 0, width: 360, height: 760 })).toBe(true);
    // Nothing in the card is cut: the total's text fits the box it is drawn in.
    expect(await total.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    // The entry stored past the maximum keeps its whole amount inside its own card.
    const entry = screen.locator('[data-service="entry 0"]');
    expect(await entry.locator('[data-card-cost]').textContent()).toBe(`100,000,000,000,000,000,000 ${unit}`);
    expect(within(await boxOf(entry.locator('[data-card-cost]')), await boxOf(entry))).toBe(true);
    await context.close();
  });
});

describe('the galleries', () => {
  it('on a phone turned sideways shows whole video cards, date, size and duration inside the screen', async () => {
    const { page, context } = await openApp(harness, { ...(await signedInStorage(harness.url)), settingLanguage: 'en' });
    // Six clips in the record folder (unreadable ones: their cards show 00:00, with every label).
    await page.evaluate(async () => {
      // The origin's private file system belongs to this browser context, so the clips must be
      // written from inside the page, and before the gallery is opened.
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora_records', { create: true });
      const now = Date.now();
      for (let i = 0; i < 6; i++) {
        const file = await folder.getFileHandle(`REC_${now - i * 60_000}.mp4`, { create: true });
        const writable = await file.createWritable();
        await writable.write('not a video');
        // What is written reaches the file only on close.
        await writable.close();
      }
    });
    await page.locator('[data-screen="PageHome"]').getByRole('button', { name: 'Gallery', exact: true }).click();
    await page.locator('[data-overlay="galleryChoice"]').getByText('Recent Videos', { exact: true }).click();
    const gallery = page.locator('[data-screen="PageGallery"]');
    await gallery.locator('[data-card]').first().waitFor();
    for (const viewport of [
      { width: 740, height: 360 },
      { width: 915, height: 412 },
    ]) {
      await page.setViewportSize(viewport);
      // The new size may take a moment to reach the cards, so measuring waits until the first one
      // is shorter than the screen. The height is passed as an argument because the function runs
      // in the page and cannot see the test's variables.
      await page.waitForFunction((height) => {
        const card = document.querySelector('[data-screen="PageGallery"] [data-card]');
        return card !== null && card.getBoundingClientRect().height < height;
      }, viewport.height);
      const screen = { x: 0, y: 0, ...viewport };
      const cards = gallery.locator('[data-card]');
      const firstTop = (await boxOf(cards.first())).y;
      let checked = 0;
      for (const card of await cards.all()) {
        const box = await boxOf(card);
        if (Math.abs(box.y - firstTop) > 1) continue; // the first row: on screen without scrolling
        checked++;
        expect(within(box, screen), `${viewport.width}: card`).toBe(true);
        for (const label of ['[data-date]', '[data-size]', '[data-duration]'])
          expect(within(await boxOf(card.locator(label)), screen), `${viewport.width}: ${label}`).toBe(true);
      }
      // Guards against a loop that checked almost nothing: with two cards in the first row the
      // checks above could pass, yet this fails.
      expect(checked).toBeGreaterThanOrEqual(3);
    }
    await context.close();
  });

  it('after a photo says in Persian where to find it, naming no folder, and leaves the gallery sheet free', async () => {
    const { page, context } = await openApp(harness, { ...(await signedInStorage(harness.url)), settingLanguage: 'fa' });
    const home = page.locator('[data-screen="PageHome"]');
    const message = page.getByText('عکس ذخیره شد. آن را در «گالری عکس‌ها» پیدا می‌کنید.');
    // A tap before the camera is ready takes nothing: tap until the message comes.
    for (let tries = 0; !(await message.isVisible()); tries++) {
      // Taps happen for tries 0 to 30, so after 31 taps about half a second apart the test gives
      // up instead of looping forever.
      if (tries > 30) throw new Error('the camera took no photo');
      await home.getByRole('button', { name: 'عکس گرفتن' }).click();
      await page.waitForTimeout(500);
    }
    expect(await page.getByText('velmora_records').count()).toBe(0);
    // The sheet opens while the message would still show: its entries are the top of the page.
    await home.getByRole('button', { name: 'گالری', exact: true }).click();
    const sheet = page.locator('[data-overlay="galleryChoice"]');
    const photos = sheet.getByText('گالری عکس‌ها', { exact: true });
    await photos.waitFor();
    await page.waitForTimeout(400);
    for (const entry of [sheet.getByText('ویدیو‌های اخیر', { exact: true }), photos]) {
      const box = await boxOf(entry);
      // Asks the page what lies on top at the entry's centre. If the message covered it, closest
      // would find no sheet above that element and return null, giving false. Both entries are
      // tested before the click below leaves the sheet.
      const onTop = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-overlay="galleryChoice"]') !== null,
        { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      );
      expect(onTop).toBe(true);
    }
    await photos.click();
    await page.locator('[data-screen="PagePhotoGallery"]').waitFor();
    expect(await topScreen(page)).toBe('PagePhotoGallery');
    await context.close();
  });
});

describe('the guided tour', () => {
  // True as soon as one box ends before the other begins in either direction. Touching edges count
  // as apart: a box from 0 to 50 and one starting at 50 do not overlap.
  const apart = (a: Box, b: Box) =>
    a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;

  it('keeps its Skip off every tool and its label, and after a turn points at a control that is there', async () => {
    // Storage values are strings, hence 'false' in quotes. With it the app offers the tutorial,
    // which the first click accepts.
    const stored = { ...(await signedInStorage(harness.url)), settingLanguage: 'en', settingTutorialAsked: 'false' };
    const { page, context } = await openApp(harness, stored);
    await page.getByRole('button', { name: 'Yes, show me the tutorial' }).click({ timeout: 15_000 });
    const tour = page.getByTestId('tour-overlay');
    await tour.waitFor();
    const card = page.getByTestId('tutorial-card');
    const tools = page.getByTestId('toolbar').getByRole('button');
    // Skip and the tools are measured afresh on each call, since both may move between steps and
    // after the turn. The argument only names the step in a failure message.
    const skipClearOfTools = async (where: string) => {
      const skip = await boxOf(page.getByTestId('tour-skip'));
      for (const tool of await tools.all()) expect(apart(skip, await boxOf(tool)), `${where}: Skip over a tool`).toBe(true);
    };
    for (let step = 1; step <= 3; step++) {
      await skipClearOfTools(`upright step ${step}`);
      await card.getByRole('button', { name: 'Next' }).click();
    }
    // On the round gallery button, which the sideways layout does not have.
    expect(await card.getByRole('heading').textContent()).toBe('Gallery');
    await page.setViewportSize({ width: 915, height: 412 });
    // The boxes below mean something only once the sideways layout is in place, so this waits for
    // the layout's own mark and not just for the new window size.
    await page.waitForFunction(() => document.querySelector('[data-layout]')?.getAttribute('data-layout') === 'landscape');
    await page.getByTestId('tour-hole').waitFor();
    // The next control in the tour's order that is on screen: the record button, step 2 of 7.
    await page.getByTestId('tutorial-step').filter({ hasText: '2/7' }).waitFor();
    expect(await card.getByRole('heading').textContent()).toBe('Record button');
    const hole = await boxOf(page.getByTestId('tour-hole'));
    const record = await boxOf(page.getByRole('button', { name: 'Start Recording' }));
    // The record button is the inner box: the highlighted hole must surround it completely, not
    // merely touch it.
    expect(within(record, hole)).toBe(true);
    // Checks Skip before each of five presses of Next, so the sideways layout is tested along the
    // tour and not only where the turn happened.
    for (let step = 2; step < 7; step++) {
      await skipClearOfTools(`sideways step ${step}`);
      await card.getByRole('button', { name: 'Next' }).click();
    }
    await context.close();
  });
});
