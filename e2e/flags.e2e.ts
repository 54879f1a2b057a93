/*
 * Checks in a real browser that the dialling-code menu shows its flags in colour, or framed region
 * letters when no font can draw them. Both tests open the app, put a listener or a block on the
 * flag font's requests, and reload, so that the whole page load happens with it in place. The
 * menu's entries are then read in the page, where the colour of a flag is judged by the pixels it
 * leaves on a canvas. What the system's own fonts can draw decides which result is expected, so
 * the tests hold on machines with and without colour flags.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, startHarness, type AppHarness } from './harness';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness.close();
});

const isFlagFont = (url: string) => url.includes('/assets/TwemojiCountryFlags-');

/**
 * Each entry of the open dialling-code menu: its text, and whether its flag is drawn in colour, the
 * flag's own text drawn on a canvas with the font list the entry gives it.
 */
function menuEntries(page: Page): Promise<{ text: string; colour: boolean; letters: boolean }[]> {
  // `evaluateAll` takes the options present at that moment and does not wait for them, so the menu
  // has to be open before this is called.
  return page.getByRole('option').evaluateAll((options) =>
    options.map((option) => {
      const flag = option.querySelector('[data-flag]');
      let colour = false;
      if (flag) {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 40;
        const ink = canvas.getContext('2d', { willReadFrequently: true });
        if (ink) {
          // The entry's computed font list is used, so the canvas falls back from font to font as
          // the entry itself does.
          ink.font = `32px ${getComputedStyle(flag).fontFamily}`;
          ink.textBaseline = 'top';
          ink.fillText(flag.textContent, 0, 0);
          const { data } = ink.getImageData(0, 0, 40, 40);
          // The default ink is black, so a plain glyph leaves pixels with equal red, green and
          // blue. One pixel such as 200, 30, 30 is enough to count as colour; without a flag
          // element the answer stays false.
          for (let i = 0; i < data.length && !colour; i += 4) colour = data[i] !== data[i + 1] || data[i + 1] !== data[i + 2];
        }
      }
      return { text: option.textContent, colour, letters: option.querySelector('[data-flag-letters]') !== null };
    }),
  );
}

/** Whether the browser's own fonts draw a flag in colour. */
function systemDrawsFlags(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas');
    const ink = canvas.getContext('2d', { willReadFrequently: true });
    if (!ink) return false;
    // The generic family leaves the app's flag font out, so the answer is about the system alone.
    ink.font = '24px sans-serif';
    ink.textBaseline = 'top';
    ink.fillText('\u{1F1EE}\u{1F1F7}', 0, 0);
    const { data } = ink.getImageData(0, 0, 32, 32);
    for (let i = 0; i < data.length; i += 4) if (data[i] !== data[i + 1] || data[i + 1] !== data[i + 2]) return true;
    return false;
  });
}

describe('the flags of the dialling-code menu', () => {
  it('are drawn in colour, with the flag font fetched only where the system draws none and only once the menu opens', async () => {
    const app = await openApp(harness, { settingLanguage: 'en' });
    const { page } = app;
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (isFlagFont(request.url())) fetched.push(request.url());
    });
    await page.reload();
    const field = page.getByRole('combobox', { name: 'country code' });
    await field.waitFor();
    await page.waitForLoadState('networkidle');
    // Checked before the click: a font fetched with the page itself would already be in the list.
    expect(fetched).toEqual([]);
    await field.click();
    // The letters stand in for a flag that cannot be drawn yet, so the colours are read after they
    // are gone.
    await page.waitForFunction(() => document.querySelector('[data-flag-letters]') === null);
    const entries = await menuEntries(page);
    expect(entries.map((e) => e.text)).toEqual([
      '🇮🇷 +98',
      '🇺🇸 +1',
      '🇬🇧 +44',
      '🇹🇷 +90',
      '🇦🇪 +971',
      '🇩🇪 +49',
      '🇨🇳 +86',
      '🇮🇶 +964',
      '🇦🇫 +93',
      '🇸🇦 +966',
      '🇴🇲 +968',
      '🇶🇦 +974',
    ]);
    expect(entries.filter((e) => !e.colour)).toEqual([]);
    const systemFlags = await systemDrawsFlags(page);
    // One request has to serve all twelve entries; a second one fails the test as surely as none.
    expect(fetched.length).toBe(systemFlags ? 0 : 1);
    await app.context.close();
  });

  it('show their region letters, framed, when neither the system nor the font can draw them', async () => {
    const app = await openApp(harness, { settingLanguage: 'en' });
    const { page } = app;
    await page.route(
      (url) => isFlagFont(url.href),
      (route) => route.abort(),
    );
    await page.reload();
    await page.getByRole('combobox', { name: 'country code' }).click();
    await page.getByRole('option').first().waitFor();
    const entries = await menuEntries(page);
    if (await systemDrawsFlags(page)) {
      // The system draws them itself: nothing to stand in for.
      expect(entries.filter((e) => !e.colour || e.letters)).toEqual([]);
    } else {
      // The letters take the flag's place in the entry's text, so Iran reads "IR +98" here.
      expect(entries.map((e) => [e.letters, e.text])).toEqual(
        [
          'IR +98',
          'US +1',
          'GB +44',
          'TR +90',
          'AE +971',
          'DE +49',
          'CN +86',
          'IQ +964',
          'AF +93',
          'SA +966',
          'OM +968',
          'QA +974',
        ].map((text) => [true, text]),
      );
    }
    await app.context.close();
  });
});
