/*
 * Drives the home screen's guided tour in a real page and checks its step count, card and
 * highlight placement, button order, taps, keys, going back, safe areas and turning the window.
 * The tests share one harness and the screenshot folder; each opens the app through `home`, brings
 * up the overlay with `acceptPrompt` or the tour button, and closes its context at the end.
 * Progress is read from the chip with `stepOf` and geometry with `expectLaidOut`, so a test first
 * moves the tour on and then measures what is shown.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  animationsEnded,
  openApp,
  PHONE_VIEWPORT,
  signedInStorage,
  startHarness,
  type AppHarness,
  screenshotFolder,
} from './harness';

const SHOTS = screenshotFolder('homeTutorial');

/**
 * Set in `beforeAll`, so it can be used in tests and in helpers called from them, but not while
 * the `describe` body is being collected.
 */
let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
  // With `recursive`, a folder left from an earlier run is no error and absent parent folders are
  // made.
  mkdirSync(SHOTS, { recursive: true });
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
 * The edges count as inside: for x 10 and width 20, both 10 and 30 are in. A point on a border is
 * therefore not taken for a dark one.
 */
const inside = (box: Box, x: number, y: number) => x >= box.x && x <= box.x + box.width && y >= box.y && y <= box.y + box.height;

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  // Playwright gives null for an element that is not visible. Throwing here stops the test at the
  // measurement instead of in the arithmetic after it.
  if (box === null) throw new Error('not on screen');
  return box;
}

const PROMPT_YES = { en: 'Yes, show me the tutorial', fa: 'بله، آموزش را نشان بده', zh: '是的，带我看教程' } as const;
const BUTTONS = {
  en: { previous: 'Previous', skip: 'Skip', next: 'Next', done: 'Done' },
  fa: { previous: 'قبلی', skip: 'رد کردن', next: 'بعدی', done: 'پایان' },
  zh: { previous: '上一步', skip: '跳过', next: '下一步', done: '完成' },
} as const;
/**
 * Taken from the keys of `BUTTONS`. `PROMPT_YES` is indexed with it too, so a new language has to
 * be added to both tables or the file does not type-check.
 */
type Language = keyof typeof BUTTONS;

/** The home screen of a signed-in user past the first-run dialog, in `language`; the tour prompt comes by itself. */
async function home(language: Language, viewport = PHONE_VIEWPORT) {
  // The two settings come after the spread so that they win over the same keys in the signed-in
  // storage. They are strings because local storage holds nothing else.
  const stored = { ...(await signedInStorage(harness.url)), settingLanguage: language, settingTutorialAsked: 'false' };
  const app = await openApp(harness, stored);
  // The size is set before any test accepts the prompt, so the tour starts in the layout it is
  // measured in.
  await app.page.setViewportSize(viewport);
  return app;
}

async function acceptPrompt(page: Page, language: Language): Promise<void> {
  // The prompt opens in its own time after the home screen, hence the long wait.
  await page.getByRole('button', { name: PROMPT_YES[language] }).click({ timeout: 15_000 });
  await page.getByTestId('tour-overlay').waitFor();
}

const chip = (page: Page) => page.getByTestId('tutorial-step');
const card = (page: Page) => page.getByTestId('tutorial-card');
const hole = (page: Page) => page.getByTestId('tour-hole');

/** The step shown, as its chip reads: [number, of]. */
async function stepOf(page: Page): Promise<[number, number]> {
  // "3/11" gives [3, 11]. Empty text gives [0, 0], which equals no real step, so the comparison in
  // the test fails.
  const [n, m] = ((await chip(page).textContent()) ?? '').split('/').map(Number);
  return [n ?? 0, m ?? 0];
}

/** A point of the dark layer: on neither the highlight nor the card; over the record button when that is one. */
async function darkPoint(page: Page, record: Locator): Promise<{ x: number; y: number }> {
  const [cut, shown, button] = [await boxOf(hole(page)), await boxOf(card(page)), await boxOf(record)];
  const size = page.viewportSize() ?? PHONE_VIEWPORT;
  // In order of preference: the middle of the record button, then points 6 px in from the left,
  // right and bottom edges. If the card covers the record button, the left edge is tried next.
  const candidates = [
    { x: button.x + button.width / 2, y: button.y + button.height / 2 },
    { x: 6, y: size.height / 2 },
    { x: size.width - 6, y: size.height / 2 },
    { x: size.width / 2, y: size.height - 6 },
  ];
  const point = candidates.find((p) => !inside(cut, p.x, p.y) && !inside(shown, p.x, p.y));
  if (point === undefined) throw new Error('no dark point');
  return point;
}

/** The card and the highlight stand inside the window, and neither covers the other. */
async function expectLaidOut(page: Page): Promise<void> {
  const size = page.viewportSize() ?? PHONE_VIEWPORT;
  const shown = await boxOf(card(page));
  expect(shown.x).toBeGreaterThanOrEqual(0);
  expect(shown.y).toBeGreaterThanOrEqual(0);
  expect(shown.x + shown.width).toBeLessThanOrEqual(size.width);
  expect(shown.y + shown.height).toBeLessThanOrEqual(size.height);
  const cut = await boxOf(hole(page));
  // The length shared on each axis: a highlight from 10 to 110 and a card from 60 to 200 share
  // min(110, 200) - max(10, 60) = 50. The boxes cover each other only when both lengths are above
  // zero; touching edges give 0 and pass.
  const overlapX = Math.min(cut.x + cut.width, shown.x + shown.width) - Math.max(cut.x, shown.x);
  const overlapY = Math.min(cut.y + cut.height, shown.y + shown.height) - Math.max(cut.y, shown.y);
  expect(overlapX <= 0 || overlapY <= 0, `the card leaves the highlight free: ${JSON.stringify({ cut, shown })}`).toBe(true);
  const skip = await boxOf(page.getByTestId('tour-skip'));
  // Two boxes are apart as soon as one of them ends before the other begins on either axis, so one
  // true condition of the four is enough.
  for (const other of [cut, shown]) {
    const apart =
      skip.x + skip.width <= other.x ||
      other.x + other.width <= skip.x ||
      skip.y + skip.height <= other.y ||
      other.y + other.height <= skip.y;
    expect(apart, 'the skip button covers neither the highlight nor the card').toBe(true);
  }
}

const PORTRAIT_STEPS = 11;
const LANDSCAPE = { width: PHONE_VIEWPORT.height, height: PHONE_VIEWPORT.width };

/**
 * Both the button's accessible name and the text of the record label while nothing is being
 * recorded.
 */
const START_RECORDING_FA = 'شروع به ضبط کردن';

/**
 * The key is handed over as an argument because the function runs in the page and cannot see this
 * file's variables.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('the guided tour of the home screen', () => {
  it('walks all its steps in Persian, right to left: the highlight moves on, the dark layer does nothing', async () => {
    const { page, context } = await home('fa');
    await acceptPrompt(page, 'fa');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const [, total] = await stepOf(page);
    // The speed panel, the four round buttons (tour, car services, settings, galleries), the record
    // button and the five tools.
    expect(total).toBe(PORTRAIT_STEPS);
    expect(await stored(page, 'settingTutorialAsked')).toBe('true');

    const labels = BUTTONS.fa;
    for (let step = 1; step <= total; step++) {
      // Whatever way the last round moved on, it must have moved by exactly one step.
      expect(await stepOf(page)).toEqual([step, total]);
      await expectLaidOut(page);
      expect(await card(page).evaluate((e) => getComputedStyle(e).direction)).toBe('rtl');
      const previous = card(page).getByRole('button', { name: labels.previous });
      expect(await previous.count()).toBe(step === 1 ? 0 : 1);
      const last = step === total;
      // The last card has Done where the others have Next, and this locator is the one way on in
      // either case.
      const onward = card(page).getByRole('button', { name: last ? labels.done : labels.next });
      expect(await onward.count()).toBe(1);
      if (step > 1) {
        // Right to left: Previous stands at the right, the way on at the left.
        expect((await boxOf(previous)).x).toBeGreaterThan((await boxOf(onward)).x);
      }
      if (step === 1 || step === 2 || step === 6 || last) {
        await page.screenshot({ path: join(SHOTS, `tour-fa-portrait-${String(step).padStart(2, '0')}.png`) });
      }
      if (step === 1) {
        // Over the record button: neither the tour nor the recorder hears the tap.
        const dark = await darkPoint(page, page.getByRole('button', { name: START_RECORDING_FA }));
        await page.touchscreen.tap(dark.x, dark.y);
        // Nothing is to happen: a recorder started by the tap would show its first second by then.
        await page.waitForTimeout(1500);
        expect(await stepOf(page)).toEqual([1, total]);
        expect(await page.getByTestId('record-label').textContent()).toBe(START_RECORDING_FA);
      }
      if (step === 3) {
        // Goes from 3 back to 2 and on to 3 again, so the rest of this round still starts from
        // step 3.
        await previous.click();
        expect(await stepOf(page)).toEqual([2, total]);
        await card(page).getByRole('button', { name: labels.next }).click();
      }
      // Tested before the parity: step 11 is odd too, but has to end the tour with Done. Of the
      // others, 1, 3, 5, 7 and 9 move on by a tap on the highlight, and the even steps by Next.
      if (last) await onward.click();
      else if (step % 2 === 1) {
        // A tap on the highlighted control moves on, without working the control.
        const cut = await boxOf(hole(page));
        await page.touchscreen.tap(cut.x + cut.width / 2, cut.y + cut.height / 2);
        // A raw touch does not wait for its effect as a test would need, so the next number on the
        // chip is awaited before the screen is checked.
        await chip(page)
          .filter({ hasText: `${step + 1}/${total}` })
          .waitFor();
        expect(await topScreenName(page)).toBe('PageHome');
      } else await onward.click();
    }
    // The overlay has to leave the document, not just fade, before the stored flag and the home
    // screen are checked.
    await page.getByTestId('tour-overlay').waitFor({ state: 'detached' });
    expect(await stored(page, 'settingTutorialDone')).toBe('true');
    expect(await topScreenName(page)).toBe('PageHome');
    expect(await page.getByTestId('record-label').textContent()).toBe(START_RECORDING_FA);
    await context.close();
  });

  it.each(['en', 'zh'] as const)('shows its cards in %s, left to right', async (language) => {
    const { page, context } = await home(language);
    if (language === 'en') {
      // A tap beside the prompt leaves it open; "Later" marks the tour done; the tour button still starts it.
      const later = page.getByRole('button', { name: 'Later' });
      await later.waitFor({ timeout: 15_000 });
      await page.mouse.click(6, 6);
      // A prompt the tap closed would have faded out by then.
      await animationsEnded(page);
      expect(await later.isVisible()).toBe(true);
      await later.click();
      // The flag may be written some time after the click, so it is polled rather than read once.
      await page.waitForFunction(() => localStorage.getItem('settingTutorialDone') === 'true');
      await page.getByRole('button', { name: 'App tutorial' }).click();
      await page.getByTestId('tour-overlay').waitFor();
    } else await acceptPrompt(page, language);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    const [, total] = await stepOf(page);
    expect(total).toBe(PORTRAIT_STEPS);
    await page.screenshot({ path: join(SHOTS, `tour-${language}-portrait-01.png`) });
    // Ten clicks for eleven steps: the loop ends with the last card showing, and the tour is then
    // left by a Skip instead of Done.
    for (let step = 1; step < total; step++) {
      await card(page).getByRole('button', { name: BUTTONS[language].next }).click();
      await expectLaidOut(page);
      if (step + 1 === 6 || step + 1 === total) {
        await page.screenshot({ path: join(SHOTS, `tour-${language}-portrait-${String(step + 1).padStart(2, '0')}.png`) });
      }
    }
    // English through the card's Skip, Chinese through the tour's own.
    const skip = language === 'en' ? card(page).getByRole('button', { name: BUTTONS.en.skip }) : page.getByTestId('tour-skip');
    // The two Skip controls carry the same word, so the English one is looked up inside the card.
    expect(await skip.textContent()).toBe(BUTTONS[language].skip);
    await skip.click();
    await page.getByTestId('tour-overlay').waitFor({ state: 'detached' });
    expect(await stored(page, 'settingTutorialDone')).toBe('true');
    await context.close();
  });

  it('has seven steps in landscape: the speed panel, the record button and the five tools', async () => {
    const { page, context } = await home('fa', LANDSCAPE);
    await acceptPrompt(page, 'fa');
    // Four fewer steps than in portrait, where the round buttons have steps of their own.
    expect(await stepOf(page)).toEqual([1, 7]);
    await page.screenshot({ path: join(SHOTS, 'tour-fa-landscape-01.png') });
    for (let step = 2; step <= 7; step++) {
      await card(page).getByRole('button', { name: BUTTONS.fa.next }).click();
      expect(await stepOf(page)).toEqual([step, 7]);
      await expectLaidOut(page);
      if (step === 2 || step === 7) await page.screenshot({ path: join(SHOTS, `tour-fa-landscape-0${step}.png`) });
    }
    await card(page).getByRole('button', { name: BUTTONS.fa.done }).click();
    await page.getByTestId('tour-overlay').waitFor({ state: 'detached' });
    await context.close();
  });

  it('keeps the keys on its card and ends on going back, with the app still open', async () => {
    const { page, context } = await home('en');
    await acceptPrompt(page, 'en');
    await card(page).getByRole('button', { name: BUTTONS.en.next }).click();
    // Tab after Tab stays on the tour's buttons: nothing under the dark layer takes the focus.
    const focused: boolean[] = [];
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      focused.push(
        await page.evaluate(() => {
          const at = document.activeElement;
          // Focus on nothing or on the body is accepted as well, since then no control below the
          // overlay has it.
          return at === null || at === document.body || at.closest('[data-testid="tour-overlay"]') !== null;
        }),
      );
    }
    // The list is the failure message: a false in fourth place means the fourth Tab left the tour.
    expect(focused.every(Boolean), JSON.stringify(focused)).toBe(true);
    // The address before going back. It must be the same afterwards, which shows that the step
    // back was used up by the tour.
    const app = page.url();
    await page.goBack();
    await page.getByTestId('tour-overlay').waitFor({ state: 'detached' });
    expect([page.url(), await topScreenName(page), await stored(page, 'settingTutorialDone')]).toEqual([app, 'PageHome', 'true']);
    // The controls answer again.
    await page.getByRole('button', { name: 'App tutorial' }).focus();
    // `focus()` does nothing on an element that cannot take it, so the label is read back from the
    // element that really has the focus.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('App tutorial');
    await context.close();
  });

  it.each([
    ['portrait', PHONE_VIEWPORT, { top: 24, bottom: 48, left: 0, right: 0 }],
    ['landscape', LANDSCAPE, { top: 0, bottom: 20, left: 44, right: 44 }],
  ] as const)('keeps its card and Skip clear of the system bars in %s, installed as an app', async (layout, viewport, insets) => {
    const { page, context } = await home('fa', viewport);
    const cdp = await context.newCDPSession(page);
    // Set through Chromium's debugging protocol before the prompt is accepted, so the first card
    // is already laid out with the insets.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    await acceptPrompt(page, 'fa');
    const [, total] = await stepOf(page);
    // One answer for each edge, in the order left, top, right, bottom, so a failure tells which
    // edge is crossed. Half a pixel is allowed for fractional sizes at the right and bottom only:
    // with a left inset of 44, an x of 43.9 fails.
    const clear = (box: Box) => [
      box.x >= insets.left,
      box.y >= insets.top,
      box.x + box.width <= viewport.width - insets.right + 0.5,
      box.y + box.height <= viewport.height - insets.bottom + 0.5,
    ];
    for (let step = 1; step <= total; step++) {
      // Waits for the click at the end of the round before; measuring earlier could catch the
      // previous card.
      await chip(page)
        .filter({ hasText: `${step}/${total}` })
        .waitFor();
      for (const part of [card(page), page.getByTestId('tour-skip')]) {
        expect(clear(await boxOf(part)), `step ${step}`).toEqual([true, true, true, true]);
      }
      await expectLaidOut(page);
      if (step === 1) await page.screenshot({ path: join(SHOTS, `tour-fa-insets-${layout}-01.png`) });
      if (step < total) await card(page).getByRole('button', { name: BUTTONS.fa.next }).click();
    }
    // The dark layer still covers the whole window, under the bars too.
    expect(await boxOf(page.getByTestId('tour-barrier'))).toEqual({ x: 0, y: 0, ...viewport });
    await context.close();
  });

  it('follows its control when the window turns', async () => {
    const { page, context } = await home('en');
    await acceptPrompt(page, 'en');
    // The record button: its own element in each layout.
    for (let step = 1; step < 6; step++) await card(page).getByRole('button', { name: BUTTONS.en.next }).click();
    expect(await card(page).getByRole('heading').textContent()).toBe('Record button');
    // A locator is looked up anew at each use, so after the turn it finds the button of the
    // landscape layout.
    const record = page.getByRole('button', { name: 'Start Recording' });
    // Centres are compared, not boxes, so a highlight with an even margin around its control still
    // matches. Rounding drops fractions of a pixel.
    const centre = (b: Box) => [Math.round(b.x + b.width / 2), Math.round(b.y + b.height / 2)];
    expect(centre(await boxOf(hole(page)))).toEqual(centre(await boxOf(record)));
    await page.setViewportSize(LANDSCAPE);
    await page.waitForFunction(() => document.querySelector('[data-layout]')?.getAttribute('data-layout') === 'landscape');
    // The highlight may still be on its way after the layout has changed, and a box taken then
    // would be neither the old place nor the new.
    await animationsEnded(page);
    expect(centre(await boxOf(hole(page)))).toEqual(centre(await boxOf(record)));
    await expectLaidOut(page);
    await page.screenshot({ path: join(SHOTS, 'tour-en-turned-06.png') });
    await context.close();
  });
});

/**
 * Takes the last element with `data-screen` in document order as the screen on top; the others may
 * still be in the document below it.
 */
function topScreenName(page: Page): Promise<string | null> {
  return page.locator('[data-screen]').last().getAttribute('data-screen');
}
