/*
 * Drives the built app in a real browser and checks how usable its screens are: axe's WCAG rules,
 * theme switching, visible keyboard focus, labels at doubled text size, and the support console.
 * One harness and one recorded clip are set up first and shared by the tests. `profile` creates an
 * account with data on the backend, `prepare` loads it into browser storage, and a `ScreenCase`
 * then walks from the start screen to the view under test. The screen tests gather their findings
 * in a list and assert at the end, so one run reports them all.
 */
import { createClient } from '@supabase/supabase-js';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AxeResults } from 'axe-core';
import { makeSupportAgent } from '../scripts/supportAgent';
import { joltUntilAlarm } from './driving';
import { CHAT_TEXT, SENDER_SUPPORT, SENDER_USER } from '../src/models/supportRows';
import { en } from '../src/l10n/app_localizations_en';
import { fa } from '../src/l10n/app_localizations_fa';
import { zh } from '../src/l10n/app_localizations_zh';
import {
  animationsEnded,
  PAST_START_UP_QUESTIONS,
  PHONE_VIEWPORT,
  screenshotFolder,
  signedInStorage,
  startHarness,
  untilInPage,
  virtualMotionSensor,
  type AppHarness,
} from './harness';

/**
 * Resolved to a file path through Node's own lookup, because the script is injected into the page
 * rather than imported here.
 */
const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/**
 * axe tags a rule with the version and level that introduced it, so "wcag21aa" alone would leave
 * out the older rules. All four tags are needed for 2.1 at level AA.
 */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/** Pictures of every screen in both themes; written only when asked for (`E2E_A11Y_SHOTS=1`). */
const SHOTS = process.env.E2E_A11Y_SHOTS ? screenshotFolder('accessibility') : null;

/**
 * The app's own texts, used to find buttons by the name a user sees. The `Language` type follows
 * these keys, so a language added here is accepted by the helpers, but it is tested only once it
 * is also in `languages`.
 */
const TEXTS = { en, fa, zh } as const;
type Language = keyof typeof TEXTS;
type Texts = (typeof TEXTS)[Language];
type Theme = 'light' | 'dark';

/**
 * Assigned in `beforeAll`, so it can be read only inside hooks, tests and functions they call, not
 * while the file loads.
 */
let harness: AppHarness;
let clip: Buffer;

beforeAll(async () => {
  harness = await startHarness();
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  // One real recorded clip, copied into each profile, so the gallery and the player have footage.
  const context = await harness.browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // localStorage belongs to an origin, so a page of that origin must be open before it can be
  // filled. The manifest serves for that without starting the app, which then finds the values at
  // its first start.
  await page.goto(`${harness.url}manifest.webmanifest`);
  await page.evaluate((values) => Object.entries(values).forEach(([k, v]) => localStorage.setItem(k, v)), {
    ...(await signedInStorage(harness.url)),
    settingLanguage: 'en',
    settingClipDuration: '1',
  });
  await page.goto(harness.url);
  await page.getByRole('button', { name: en.startRecording }).click();
  await page.waitForTimeout(4_000);
  // The button keeps its name while recording, so the second click on it stops the clip after
  // about four seconds.
  await page.getByRole('button', { name: en.startRecording }).click();
  const path = await untilInPage(
    page,
    'the clip to be stored',
    async () => {
      const records = (window as unknown as { __velmoraRecords: { getAllRecords(): Promise<{ path: string }[]> } })
        .__velmoraRecords;
      // Answers with the path of the last record, or `false` while nothing has been stored.
      return (await records.getAllRecords()).at(-1)?.path ?? false;
    },
    20_000,
  );
  const { clipBytes } = await import('./clipFiles');
  // Drops the folder from the path, with or without a leading slash: "/velmora_records/a.mp4"
  // becomes "a.mp4".
  clip = await clipBytes(page, path.replace(/^\/?velmora_records\//, ''));
  // The profile that made the recording goes away with its context; only the bytes in `clip` are
  // kept.
  await context.close();
}, 120_000);

afterAll(async () => {
  await harness.close();
});

/**
 * Several screens can be in the DOM at once, and the last one is taken as the one on top.
 */
const top = (page: Page) => page.locator('[data-screen]').last();
const home = (page: Page) => page.locator('[data-screen="PageHome"]');
const overlay = (page: Page, name: string) => page.locator(`[data-overlay="${name}"]`);

/**
 * Waits for a digit in the version line and not just for the line itself, so the screen is not
 * read before that text has been filled in.
 */
async function openSettings(page: Page, t: Texts): Promise<void> {
  await home(page).getByRole('button', { name: t.homeSettings, exact: true }).click();
  await page.locator('[data-screen="PageSettings"] [data-version]').filter({ hasText: /\d/ }).waitFor();
}

/**
 * Returns right after the click on `entry`; the callers wait for the gallery's content, which
 * differs between videos and photos.
 */
async function openGallery(page: Page, t: Texts, entry: string): Promise<void> {
  await home(page).getByRole('button', { name: t.homeGalleriesButton, exact: true }).click();
  await overlay(page, 'galleryChoice').getByText(entry, { exact: true }).click();
}

/**
 * Needs at least one entry to exist, otherwise the wait runs out. `profile` inserts one for that
 * reason.
 */
async function openCarServices(page: Page, t: Texts): Promise<void> {
  await home(page).getByRole('button', { name: t.carServicesTitle, exact: true }).click();
  await page.locator('[data-screen="PageCarServices"] [data-service]').first().waitFor();
}

async function openEditor(page: Page, t: Texts): Promise<void> {
  await openCarServices(page, t);
  await page.locator('[data-add-service]').click();
  await overlay(page, 'carServiceEditor').locator('[data-pick="date"]').waitFor();
}

interface ScreenCase {
  /**
   * More than a label: it is the key in the printed counts, part of the screenshot's file name,
   * and what the keyboard and large-text tests filter by. A renamed case drops out of those
   * filters without an error.
   */
  readonly name: string;
  /** Signed out: the sign-in screen's cases. */
  readonly signedOut?: boolean;
  /**
   * Should resolve only when the view's own content is there, since the page is examined straight
   * afterwards.
   */
  open(page: Page, t: Texts): Promise<void>;
  /** Undoes what the screen set going, once it has been looked at. */
  close?(page: Page, t: Texts): Promise<void>;
}

/** Records and jolts until the collision alarm shows. */
async function collisionAlarm(page: Page, t: Texts): Promise<void> {
  const context = page.context();
  await page.evaluate(() => localStorage.setItem('settingEmergencyEnabled', 'true'));
  await context.grantPermissions(['accelerometer', 'gyroscope', 'camera', 'microphone'], { origin: new URL(harness.url).origin });
  // The virtual sensor is set up before recording starts, so it is in place when the jolts are
  // played.
  const motion = await virtualMotionSensor({ chromium: harness.chromium, context, page, logs: [] });
  await home(page).getByRole('button', { name: t.startRecording }).click();
  await page.waitForTimeout(1500);
  await joltUntilAlarm(page, motion, page.getByTestId('panic-dialog'));
}

/** Every screen and main dialog, each reached the way a driver reaches it. */
const SCREENS: readonly ScreenCase[] = [
  { name: 'sign-in', signedOut: true, open: (page) => page.locator('[data-screen="PageAuth"]').waitFor() },
  {
    name: 'sign-up',
    signedOut: true,
    // Takes the last button with this name, then waits for the name field as the sign that the
    // form has changed.
    open: async (page, t) => {
      await page.getByRole('button', { name: t.authSignUp }).last().click();
      await page.getByRole('textbox', { name: t.authNameHint }).waitFor();
    },
  },
  {
    name: 'forgot password',
    signedOut: true,
    open: async (page, t) => {
      await page.getByRole('button', { name: t.authForgotPassword }).click();
      await page.getByRole('button', { name: t.authSendCode }).waitFor();
    },
  },
  { name: 'home', open: (page, t) => home(page).getByRole('button', { name: t.startRecording }).waitFor() },
  {
    name: 'first-run dialog',
    // `profile` stores the start-up questions as already answered. Removing this one key and
    // reloading makes the app, which has already started by now, ask again.
    open: async (page, t) => {
      await page.evaluate(() => localStorage.removeItem('settingInit'));
      await page.reload();
      await page.getByText(t.homeFirstRunQuestion).waitFor();
    },
  },
  {
    name: 'tour offer',
    open: async (page, t) => {
      await page.evaluate(() => localStorage.removeItem('settingTutorialAsked'));
      await page.reload();
      await page.getByText(t.tutorialPromptBody).waitFor();
    },
  },
  {
    name: 'gallery choice',
    open: async (page, t) => {
      await home(page).getByRole('button', { name: t.homeGalleriesButton, exact: true }).click();
      await overlay(page, 'galleryChoice').getByText(t.homeRecentVideos, { exact: true }).waitFor();
    },
  },
  {
    name: 'video gallery',
    // Waiting for a thumbnail image rather than the card makes sure the stored clip has been read
    // and a picture made from it.
    open: async (page, t) => {
      await openGallery(page, t, t.homeRecentVideos);
      await page.locator('[data-screen="PageGallery"] [data-card] img[data-thumbnail]').first().waitFor();
    },
  },
  {
    name: 'delete dialog',
    // The question is only shown, never confirmed, so the clip stays.
    open: async (page, t) => {
      await openGallery(page, t, t.homeRecentVideos);
      await page.locator('[data-screen="PageGallery"] [data-card]').first().getByRole('button', { name: t.mediaDelete }).click();
      await page.getByText(t.mediaDeleteQuestion).waitFor();
    },
  },
  {
    name: 'video player',
    open: async (page, t) => {
      await openGallery(page, t, t.homeRecentVideos);
      await page.locator('[data-screen="PageGallery"] [data-card] img[data-thumbnail]').first().click();
      await page.locator('[data-screen="PageVideoPlayer"] video').waitFor();
    },
  },
  {
    name: 'photo gallery',
    // Checks the empty state: `prepare` stores a video but no photos.
    open: async (page, t) => {
      await openGallery(page, t, t.homePhotoGallery);
      await page.locator('[data-screen="PagePhotoGallery"]').getByText(t.photoGalleryEmpty).waitFor();
    },
  },
  { name: 'settings', open: openSettings },
  {
    name: 'emergency info dialog',
    open: async (page, t) => {
      await openSettings(page, t);
      await page.getByRole('switch', { name: t.settingsEmergencyAlert }).click();
      await overlay(page, 'emergencyInfo').getByText(t.emergencyInfoTitle).waitFor();
    },
  },
  {
    name: 'support chat',
    open: async (page, t) => {
      await openSettings(page, t);
      await page
        .locator('[data-screen="PageSettings"] [data-card="support"]')
        .getByText(t.settingsSupportTitle, { exact: true })
        .click();
      await page.getByRole('textbox', { name: t.supportHint }).waitFor();
      // The team's bubble comes from the rows `profile` inserted, so its presence shows that the
      // conversation has loaded.
      await page.locator('[data-bubble="support"]').waitFor();
    },
  },
  { name: 'car services', open: openCarServices },
  {
    name: 'car service editor',
    open: openEditor,
  },
  {
    name: 'date picker',
    // The calendar can be one of two pickers, so the wait accepts the confirm button of either and
    // the case works in each language.
    open: async (page, t) => {
      await openEditor(page, t);
      await overlay(page, 'carServiceEditor').locator('[data-pick="date"]').click();
      await page.locator('[data-picker-ok], [data-jalali-confirm]').first().waitFor();
    },
  },
  {
    name: 'time picker',
    // The reminder asks for a date first; confirming the day already offered leads on to the time
    // picker.
    open: async (page, t) => {
      await openEditor(page, t);
      await overlay(page, 'carServiceEditor').locator('[data-pick="reminder"]').click();
      await page.locator('[data-picker-ok], [data-jalali-confirm]').first().click();
      await page.locator('[data-time-picker]').waitFor();
    },
  },
  {
    name: 'car service detail',
    open: async (page, t) => {
      await openCarServices(page, t);
      await page.locator('[data-screen="PageCarServices"] [data-card-title]').first().click();
      await overlay(page, 'carServiceDetail').waitFor();
    },
  },
  {
    // Last, and called off once looked at: an emergency left running would carry on at the next start.
    name: 'collision alarm',
    open: collisionAlarm,
    close: async (page, t) => {
      await page.getByTestId('panic-dialog').getByRole('button', { name: t.emergencyImOk }).click();
      // Waits until the dialog has left the DOM, so the alarm is over before the next test or
      // profile begins.
      await page.getByTestId('panic-dialog').waitFor({ state: 'detached' });
    },
  },
];

interface Finding {
  readonly rule: string;
  readonly impact: string;
  /**
   * One line per offending element: its selector, then the reason axe gives.
   */
  readonly elements: readonly string[];
}

async function axeRun(page: Page): Promise<Finding[]> {
  // Text in mid-fade has a blended colour, which would distort the contrast measurement.
  await animationsEnded(page);
  const results = await page.evaluate(
    (tags) =>
      (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResults> } }).axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      }),
    WCAG_AA,
  );
  // The first line of axe's failure summary is only a heading, so the second, which names the
  // actual problem, is taken. Missing values become empty strings.
  return results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? '',
    elements: v.nodes.map((n) => `${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
  }));
}

/**
 * Runs axe over the page as it stands, answering each WCAG 2.1 A/AA rule it breaks with the
 * elements. A dialog that has just opened may still be fading in (its text blended with what lies
 * under it) when the first pass reads it, so a finding must hold on a second look to count.
 */
async function violations(page: Page): Promise<Finding[]> {
  // The script lives in the document and is lost on navigation, so its presence is tested each
  // time instead of being remembered.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  const first = await axeRun(page);
  if (first.length === 0) return first;
  await page.waitForTimeout(500);
  // The second result stands on its own and is not matched against the first: something that
  // appears only now is reported too.
  return axeRun(page);
}

/**
 * A function rather than a constant, because `harness` has no value until `beforeAll` has run. The
 * service-role key bypasses row-level security, which lets the tests write rows for any user; the
 * session is not persisted, and `ws` supplies the WebSocket under Node.
 */
const serviceClient = () =>
  createClient(harness.url.replace(/\/$/, ''), harness.serviceRoleKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  });

/** A signed-in profile with one stored clip, one car-service entry and a name for the support chat. */
async function profile(language: Language): Promise<Record<string, string>> {
  const stored = await signedInStorage(harness.url);
  const uid = stored.UID ?? '';
  const { error } = await serviceClient()
    .from('services_velmora')
    .insert({ UID: uid, title: 'Oil', date: Date.now(), cost: 1_500_000, reminderDate: null, description: '', isDone: false });
  // supabase-js hands errors back instead of throwing them. Without this line a failed insert
  // would show up only later, as a timeout on the car-services screen.
  if (error) throw error;
  await serviceClient().from('userInfo').update({ name: 'Sara Karimi' }).eq('UID', uid);
  // A conversation under way: a day divider and a bubble of each side.
  for (const [senderType, msg] of [
    [SENDER_USER, 'Hello'],
    [SENDER_SUPPORT, 'Hi Sara'],
  ] as const) {
    // Inserted one after the other, so the greeting is stored before the answer to it.
    const chat = await serviceClient().from('velmora_chats').insert({
      chatId: uid,
      UID: uid,
      chatUserId: uid,
      username: 'Sara Karimi',
      msg,
      supportId: 'agent-e2e',
      supportName: 'Nima',
      senderType,
      chatType: CHAT_TEXT,
      isSeenUser: true,
    });
    if (chat.error) throw chat.error;
  }
  // Later keys win, so the language given here replaces one that the earlier sets may hold.
  return { ...stored, ...PAST_START_UP_QUESTIONS, name: 'Sara Karimi', settingLanguage: language };
}

/** A fresh start of the app with `values` stored, and with one stored clip when `withClip`. */
async function prepare(page: Page, values: Readonly<Record<string, string>>, withClip: boolean): Promise<void> {
  await page.goto(`${harness.url}manifest.webmanifest`);
  await page.evaluate(
    async ({ values, clipBase64 }) => {
      // Removes whatever the previous screen left behind, including settings switched on by a
      // click, so the order of the cases does not matter.
      localStorage.clear();
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      if (clipBase64 === null) return;
      // The clip goes into the origin's private file system, which `localStorage.clear()` does not
      // touch. The file name is fixed, so preparing again overwrites the same file instead of
      // adding a second clip.
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('velmora_records', { create: true });
      const file = await folder.getFileHandle('REC_1767500000000.mp4', { create: true });
      const writable = await file.createWritable();
      // Arguments to `evaluate` are serialised, hence the trip through base64. `atob` gives one
      // character per byte, and the character codes turn them back into bytes.
      await writable.write(Uint8Array.from(atob(clipBase64), (c) => c.charCodeAt(0)));
      // The written data reaches the file only on close.
      await writable.close();
    },
    { values, clipBase64: withClip ? clip.toString('base64') : null },
  );
}

const languages: readonly Language[] = ['en', 'fa', 'zh'];
const themes: readonly Theme[] = ['light', 'dark'];

describe('every screen meets WCAG 2.1 AA', () => {
  for (const language of languages) {
    for (const theme of themes) {
      // Three languages and two themes make six tests. Each walks through all the screens with a
      // page load apiece, which is why the time limit is so long.
      it(`in ${language}, ${theme} theme`, { timeout: 300_000 }, async () => {
        const t = TEXTS[language];
        const context = await harness.browser.newContext({
          viewport: PHONE_VIEWPORT,
          deviceScaleFactor: 1,
          isMobile: true,
          hasTouch: true,
          colorScheme: theme,
        });
        // Granted up front so that no permission prompt holds up the recording. Playwright grants
        // by origin, so the path is cut off the address.
        await context.grantPermissions(['camera', 'microphone'], { origin: new URL(harness.url).origin });
        const page = await context.newPage();
        // Created once and reused for all signed-in screens of this test; only the browser's
        // storage is reset between them.
        const signedIn = await profile(language);
        const failures: string[] = [];
        const counts: Record<string, number> = {};
        try {
          for (const screen of SCREENS) {
            // Signed-out cases get nothing but the language, so the app opens on its sign-in
            // screen.
            await prepare(page, screen.signedOut ? { settingLanguage: language } : signedIn, !screen.signedOut);
            await page.goto(harness.url);
            await top(page).waitFor();
            await screen.open(page, t);
            const found = await violations(page);
            // Counts elements, not rules: one rule broken by three elements and another by one
            // give 4.
            counts[screen.name] = found.reduce((n, f) => n + f.elements.length, 0);
            for (const f of found) {
              failures.push(`${screen.name} [${language}, ${theme}] ${f.rule} (${f.impact}):\n    ${f.elements.join('\n    ')}`);
            }
            // Taken before `close`, while the screen still shows. Spaces become hyphens, as in
            // "date-picker-fa-dark.png".
            if (SHOTS) await page.screenshot({ path: join(SHOTS, `${screen.name.replace(/ /g, '-')}-${language}-${theme}.png`) });
            await screen.close?.(page, t);
          }
        } finally {
          // In `finally`, so the counts gathered so far are printed even when a screen fails to
          // open.
          console.log(`axe [${language}, ${theme}]`, JSON.stringify(counts));
          await context.close();
        }
        expect(failures, failures.join('\n')).toEqual([]);
      });
    }
  }

  it('draws the theme chosen in the settings at once, keeps it, and follows the system on "System"', async () => {
    const context = await harness.browser.newContext({ viewport: PHONE_VIEWPORT, colorScheme: 'light' });
    const page = await context.newPage();
    await prepare(page, await profile('en'), false);
    await page.goto(harness.url);
    await openSettings(page, en);
    // Reads both the attribute and the painted background, so a theme that is set but not applied
    // by the styles would be noticed.
    const drawn = () =>
      page.evaluate(() => [document.documentElement.dataset.theme, getComputedStyle(document.body).backgroundColor]);
    const choose = (label: string) => page.getByRole('button', { name: label, exact: true }).click();
    // No theme has been stored yet, so this is the default under a light system.
    expect(await drawn()).toEqual(['light', 'rgb(253, 253, 253)']);

    await choose(en.settingsThemeDark);
    // The page has not been reloaded at this point, which is what shows that the choice takes
    // effect at once.
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    expect(await page.evaluate(() => localStorage.getItem('settingTheme'))).toBe('dark');
    await page.reload();
    await top(page).waitFor();
    // After a reload the dark theme can only come from the stored setting, as the emulated system
    // is still light.
    expect(await drawn()).toEqual(['dark', 'rgb(18, 18, 18)']);

    // "System" follows the system's setting as it changes, while the app is open.
    await openSettings(page, en);
    await choose(en.settingsThemeSystem);
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'light');
    // Changes the emulated system setting under the running page, without a reload.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    // "Light" wins over a dark system.
    await choose(en.settingsThemeLight);
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'light');
    expect(await page.evaluate(() => localStorage.getItem('settingTheme'))).toBe('light');
    await context.close();
  });

  it('shows where the keyboard is on every control it reaches', { timeout: 180_000 }, async () => {
    const unmarked: string[] = [];
    for (const theme of themes) {
      const context = await harness.browser.newContext({ viewport: PHONE_VIEWPORT, colorScheme: theme });
      await context.grantPermissions(['camera', 'microphone'], { origin: new URL(harness.url).origin });
      const page = await context.newPage();
      const signedIn = await profile('en');
      // Four screens stand for the rest here, each in both themes.
      for (const screen of SCREENS.filter((s) => ['sign-in', 'home', 'settings', 'car services'].includes(s.name))) {
        await prepare(page, screen.signedOut ? { settingLanguage: 'en' } : signedIn, !screen.signedOut);
        await page.goto(harness.url);
        await top(page).waitFor();
        await screen.open(page, en);
        // Holds names, not elements, so two controls with the same tag and label count as one.
        const seen = new Set<string>();
        // A fixed number of Tab presses, so controls further along than the thirtieth stop are not
        // looked at.
        for (let step = 0; step < 30; step++) {
          await page.keyboard.press('Tab');
          const focused = await page.evaluate(() => {
            const el = document.activeElement;
            if (!(el instanceof HTMLElement) || el === document.body) return null;
            // A text field shows its focus by its own outline or underline.
            if (el.matches('input, textarea, [role="combobox"]')) return { name: 'field', marked: true };
            const style = getComputedStyle(el);
            // Only an outline of at least 2 px counts as a mark; a control that shows its focus by
            // colour or shadow alone would be listed.
            const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
            // The aria-label comes first, then up to 30 characters of text, enough to recognise
            // the control in the report.
            const label = el.getAttribute('aria-label') ?? el.textContent.trim().slice(0, 30);
            return { name: `${el.tagName.toLowerCase()} "${label}"`, marked: ring };
          });
          // Focus is on the body or outside the page. The step is used up, and the next Tab
          // carries on.
          if (focused === null) continue;
          // A control reached again on a second round is not listed twice.
          if (!focused.marked && !seen.has(focused.name)) unmarked.push(`${screen.name} [${theme}]: ${focused.name}`);
          seen.add(focused.name);
        }
        // The keyboard got somewhere: several controls of the screen took the focus.
        expect(seen.size, `${screen.name} [${theme}]: controls reached`).toBeGreaterThan(2);
      }
      await context.close();
    }
    expect(unmarked, unmarked.join('\n')).toEqual([]);
  });

  // The screens with the most labels side by side, at the narrower phone width.
  const LARGE_TEXT_SCREENS = ['sign-in', 'home', 'settings', 'car services', 'video gallery'];

  it('leaves every label on the screen at 200 % text', { timeout: 300_000 }, async () => {
    const offScreen: string[] = [];
    for (const language of languages) {
      const t = TEXTS[language];
      // 360 px leaves little room beside doubled text, so labels that do not wrap or shrink run
      // out of the screen here.
      const context = await harness.browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
      await context.grantPermissions(['camera', 'microphone'], { origin: new URL(harness.url).origin });
      const page = await context.newPage();
      const signedIn = await profile(language);
      for (const screen of SCREENS.filter((s) => LARGE_TEXT_SCREENS.includes(s.name))) {
        await prepare(page, screen.signedOut ? { settingLanguage: language } : signedIn, !screen.signedOut);
        await page.goto(harness.url);
        await top(page).waitFor();
        // What a phone's font size setting does to a page: the root size, which every rem follows.
        await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
        // Opened after the text has grown, so the path to the screen has to work at that size too.
        await screen.open(page, t);
        await animationsEnded(page);
        const outside = await page.evaluate(() => {
          const width = document.documentElement.clientWidth;
          const found: string[] = [];
          // Walks the text nodes, so that wording in any kind of element is found, and then
          // measures the element around each one.
          const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const element = node.parentElement;
            // Skips blank text between tags and anything hidden from assistive technology, such as
            // decorative icons.
            if (!element || (node.textContent ?? '').trim() === '' || element.closest('[aria-hidden="true"]')) continue;
            const box = element.getBoundingClientRect();
            // An element without width or with hidden visibility shows no label, so its position
            // means nothing.
            if (box.width === 0 || getComputedStyle(element).visibility === 'hidden') continue;
            // One pixel of tolerance absorbs fractional layout: on a 360 px page a right edge at
            // 361 passes and one at 362 is reported. Only the sides are checked, since content
            // below the fold can be scrolled to.
            if (box.left < -1 || box.right > width + 1)
              found.push(`"${node.textContent?.trim()}" at ${Math.round(box.left)}…${Math.round(box.right)}`);
          }
          return found;
        });
        for (const label of outside) offScreen.push(`${screen.name} [${language}]: ${label}`);
        if (SHOTS) await page.screenshot({ path: join(SHOTS, `text-200-${screen.name.replace(/ /g, '-')}-${language}.png`) });
      }
      await context.close();
    }
    expect(offScreen, offScreen.join('\n')).toEqual([]);
  });

  it('the support console: sign-in and inbox', { timeout: 120_000 }, async () => {
    // The time makes the address new on each run, so it does not meet an account made by an
    // earlier one.
    const agentEmail = `agent.${Date.now()}@example.com`;
    await makeSupportAgent({
      url: harness.url.replace(/\/$/, ''),
      serviceKey: harness.serviceRoleKey,
      email: agentEmail,
      name: 'Nima',
      password: () => Promise.resolve('agent-pass'),
    });
    // Gives the inbox a conversation to list; without one the wait for a conversation line below
    // would time out.
    const stored = await profile('en');
    const uid = stored.UID ?? '';
    const { error } = await serviceClient().from('velmora_chats').insert({
      chatId: uid,
      UID: uid,
      chatUserId: uid,
      username: 'Sara Karimi',
      msg: 'Hello',
      senderType: SENDER_USER,
      chatType: CHAT_TEXT,
      isSeenUser: true,
    });
    if (error) throw error;
    const failures: string[] = [];
    for (const theme of themes) {
      // A desktop-sized window, unlike the phone sizes used above. Each theme gets a fresh
      // context, so the agent signs in again and the sign-in page is seen in both.
      const context = await harness.browser.newContext({ viewport: { width: 1100, height: 760 }, colorScheme: theme });
      const page = await context.newPage();
      await page.goto(`${harness.url}support/`);
      await page.getByLabel('E-mail').waitFor();
      // Examined before the fields are filled, while the form is still in its initial state.
      for (const f of await violations(page))
        failures.push(`console sign-in [${theme}] ${f.rule}:\n    ${f.elements.join('\n    ')}`);
      await page.getByLabel('E-mail').fill(agentEmail);
      await page.getByLabel('Password').fill('agent-pass');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByTestId('agent-name').waitFor();
      // The agent's name alone is not enough: the list must hold a line before the inbox is
      // examined.
      await page.locator('[data-chat-user-id]').first().waitFor();
      for (const f of await violations(page))
        failures.push(`console inbox [${theme}] ${f.rule}:\n    ${f.elements.join('\n    ')}`);
      await context.close();
    }
    expect(failures, failures.join('\n')).toEqual([]);
  });
});
