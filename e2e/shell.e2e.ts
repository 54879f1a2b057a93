/*
 * Drives the built app shell in a real browser and checks what a user gets at start-up: language,
 * direction, first screen and offline use. One harness is started before the tests and shared by
 * them. A test opens its own context with the localStorage it needs, reads the page and closes
 * that context again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, signedInStorage, startHarness, topScreen, type AppHarness } from './harness';

const HOUR = 3_600_000;
let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness.close();
});

/**
 * Reads the four values in a single evaluate, so they belong to the same moment. The stored
 * language is included to show that the choice is persisted as well as displayed.
 */
const htmlAttributes = (app: Awaited<ReturnType<typeof openApp>>) =>
  app.page.evaluate(() => ({
    dir: document.documentElement.dir,
    lang: document.documentElement.lang,
    title: document.title,
    stored: localStorage.getItem('settingLanguage'),
  }));

describe('app shell in Chromium', () => {
  it('comes up in Persian, right to left, on the sign-in screen on a first start', async () => {
    const app = await openApp(harness);
    expect(await htmlAttributes(app)).toEqual({ dir: 'rtl', lang: 'fa', title: 'ثبت وقایع Tavro', stored: 'fa' });
    expect(await topScreen(app.page)).toBe('PageAuth');
    expect(await app.page.getByRole('heading', { level: 1 }).textContent()).toBe('ثبت وقایع TAVRO');
    // Backend, reminders and activity detection all come up.
    expect(app.logs.filter((line) => line.startsWith('Initialization Error: '))).toEqual([]);
    await app.context.close();
  });

  it('keeps a stored English, left to right', async () => {
    const app = await openApp(harness, { settingLanguage: 'en' });
    expect(await htmlAttributes(app)).toEqual({ dir: 'ltr', lang: 'en', title: 'Tavro Velmora', stored: 'en' });
    expect(await app.page.getByRole('heading', { level: 1 }).textContent()).toBe('TAVRO VELMORA');
    await app.context.close();
  });

  // The two ages bracket the 24-hour limit. The timestamp is computed before the page opens, so
  // the second profile is slightly older than 24 hours when the app reads it, while the first has
  // an hour to spare.
  it.each([
    ['23 h ago', 23 * HOUR, 'PageHome'],
    ['24 h ago', 24 * HOUR, 'PageAuth'],
  ])('opens home or sign-in for a profile saved %s', async (_when, age, screen) => {
    // The timestamp comes after the spread so that it wins over one already in the signed-in
    // storage. It is a string because localStorage holds strings.
    const app = await openApp(harness, { ...(await signedInStorage(harness.url)), lastLoginTimestamp: String(Date.now() - age) });
    // Give the session check time to send a stale device away, which it must not do here.
    await app.page.waitForTimeout(800);
    expect(await topScreen(app.page)).toBe(screen);
    await app.context.close();
  });

  it('switches texts and direction at run time without reloading', async () => {
    const app = await openApp(harness);
    // A property on window lives as long as the document. A reload would drop it, and the last
    // check would then read undefined.
    await app.page.evaluate(() => ((window as unknown as { marker: string }).marker = 'same page'));
    await app.page.getByRole('combobox', { name: 'language' }).click();
    await app.page.getByRole('option', { name: 'English' }).click();
    await app.page.getByRole('heading', { level: 1, name: 'TAVRO VELMORA' }).waitFor();
    expect(await htmlAttributes(app)).toEqual({ dir: 'ltr', lang: 'en', title: 'Tavro Velmora', stored: 'en' });
    await app.page.getByRole('combobox', { name: 'language' }).click();
    await app.page.getByRole('option', { name: '中国人' }).click();
    await app.page.waitForFunction(() => document.documentElement.lang === 'zh');
    expect(await app.page.evaluate(() => (window as unknown as { marker?: string }).marker)).toBe('same page');
    await app.context.close();
  });

  it('opens offline after a first visit', async () => {
    const app = await openApp(harness, { settingLanguage: 'en' });
    // A ready worker is active but may not control this page yet. The offline reload needs it in
    // control, hence the wait for controllerchange.
    await app.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
      }
    });
    await app.context.setOffline(true);
    await app.page.reload();
    await app.page.getByRole('heading', { level: 1, name: 'TAVRO VELMORA' }).waitFor();
    expect(await app.page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('Vazirmatn');
    await app.context.close();
  });
});
