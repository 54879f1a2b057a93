/*
 * Lets the app record one clip and take two photos, then runs the video player and the photo
 * gallery on them: playback, export, sharing, zoom, deletion and layout. All tests share one page
 * and its storage, so their order matters: the last player test deletes the clip, and the gallery
 * tests use up the photos before one writes twelve of its own. `push` opens a screen through a
 * hook on `window`, and `home` closes whatever a test left open before the next begins. Stored
 * settings outlive a test, so a test that changes one sets it back.
 */
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clipBytes } from './clipFiles';
import {
  animationsEnded,
  openApp,
  signedInStorage,
  startHarness,
  untilInPage,
  topScreen,
  type AppHarness,
  type AppPage,
  screenshotFolder,
} from './harness';
import { en } from '../src/l10n/app_localizations_en';
import { fa } from '../src/l10n/app_localizations_fa';
import { zh } from '../src/l10n/app_localizations_zh';
/** The names of the back and delete buttons in each of the three languages. */
const NAMES = { en, fa, zh } as const;
/**
 * Matches the whole name in any of the three languages, so `home` works whatever language a test
 * has set. The labels go in as pattern text: a character with a meaning in regular expressions
 * would be read as such.
 */
const BACK = new RegExp(`^(${[en, fa, zh].map((t) => t.a11yBack).join('|')})$`, 'i');

const SHOTS = screenshotFolder('mediaLibrary');

/**
 * Both are set once in `beforeAll` and used by every test, so files, settings and page globals
 * carry over from one to the next.
 */
let harness: AppHarness;
let app: AppPage;
/** The clip the app recorded, relative to the record folder. */
let clipName = '';

/** Pushes a screen through the test build's navigator hook; the player's `onDeleted` counts its calls in `window.__deletedCount`. */
async function push(page: Page, name: 'PageVideoPlayer' | 'PagePhotoGallery', file = ''): Promise<void> {
  await page.evaluate(
    ({ name, file }) => {
      const w = window as unknown as {
        __velmoraNavigator: { currentContext: { navigator: { push(screen: unknown): Promise<unknown> } } | null };
        __deletedCount?: number;
      };
      // Built inside the page because a function cannot be passed through `evaluate`. The count
      // lives on `window`, where a later `evaluate` can read it and a reload clears it.
      const args = name === 'PageVideoPlayer' ? { file, onDeleted: () => (w.__deletedCount = (w.__deletedCount ?? 0) + 1) } : {};
      // Not awaited: the wait on the screen's element below tells when it is up. Without a current
      // context nothing is pushed, and that wait times out.
      void w.__velmoraNavigator.currentContext?.navigator.push({ name, args });
    },
    { name, file },
  );
  await page.locator(`[data-screen="${name}"]`).last().waitFor();
}

/** The clips of the record folder as the app lists them. */
function listedClips(page: Page): Promise<string[]> {
  // Asks the app's own record store instead of reading the folder, so the tests see the list that
  // the app works with.
  return page.evaluate(async () => {
    const records = (window as unknown as { __velmoraRecords: { getAllRecords(): Promise<{ path: string }[]> } })
      .__velmoraRecords;
    return (await records.getAllRecords()).map((r) => r.path);
  });
}

const player = (page: Page) => page.locator('[data-screen="PageVideoPlayer"]');

/** Back to the home screen, whatever is open. */
async function home(page: Page): Promise<void> {
  while ((await topScreen(page)) !== 'PageHome') {
    // Closes one screen a round. The button is sought in the last screen, the one on top, because
    // covered screens can have a back button as well.
    await page.locator('[data-screen]').last().getByRole('button', { name: BACK }).first().click();
  }
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  harness = await startHarness();
  // English is set because the lookups below use English names; the spread comes first so that
  // these settings win.
  app = await openApp(harness, { ...(await signedInStorage(harness.url)), settingLanguage: 'en', settingClipDuration: '1' });
  const { page } = app;
  await page.locator('[data-screen="PageHome"]').waitFor();
  // Two photos and one short clip, taken by the app with the fake camera.
  await page.getByRole('button', { name: 'Start Recording' }).waitFor();
  // Counts stored photos, not taps, so a dropped tap simply leads to another one.
  const photos = () =>
    page.evaluate(async () => {
      const records = (window as unknown as { __velmoraRecords: { getAllPhotos(): Promise<unknown[]> } }).__velmoraRecords;
      return (await records.getAllPhotos()).length;
    });
  // A tap before the camera is ready takes nothing: tap until both photos are there.
  for (let tries = 0; (await photos()) < 2; tries++) {
    // Rounds 0 to 30 each tap and wait half a second, so the camera gets at least 15.5 s before
    // this gives up.
    if (tries > 30) throw new Error('the camera took no photos');
    await page.getByRole('button', { name: 'Take Photo' }).click();
    // A taken photo may be stored seconds after its tap, and the app does not say a tap was dropped.
    await page.waitForTimeout(500);
  }
  // While recording, the label shows the clock. The pattern below takes 00:02 to 00:59, so a poll
  // that misses the exact second still passes.
  await page.getByRole('button', { name: 'Start Recording' }).click();
  // Two seconds of footage, as the recording's clock counts them.
  await page.waitForFunction(() =>
    /^00:(0[2-9]|[1-5]\d)$/.test(document.querySelector('[data-testid="record-label"]')?.textContent ?? ''),
  );
  // The button keeps its accessible name while recording, so the same lookup stops it.
  await page.getByRole('button', { name: 'Start Recording' }).click();
  await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === 'Start Recording');
  // The label is back before the clip is sure to be listed, so the store is polled as well before
  // its name is read.
  await untilInPage(
    page,
    'the clip to be stored',
    async () => {
      const records = (window as unknown as { __velmoraRecords: { getAllRecords(): Promise<unknown[]> } }).__velmoraRecords;
      return (await records.getAllRecords()).length > 0;
    },
    15_000,
  );
  const [clip] = await listedClips(page);
  // Just the file name is kept: it is what the player shows and what downloads are called. The
  // tests put the folder in front again when they open the clip.
  clipName = (clip ?? '').replace('/velmora_records/', '');
}, 60_000);

afterAll(async () => {
  // The page goes first, while the harness that serves it is still running.
  await app.context.close();
  await harness.close();
});

describe('the video player in Chromium', () => {
  // Also clears up after a test that failed or ended with its screen open.
  beforeEach(() => home(app.page));

  it('plays a clip recorded by the app without a tap, once, to its end', async () => {
    const { page } = app;
    await push(page, 'PageVideoPlayer', `/velmora_records/${clipName}`);
    expect(await player(page).locator('[data-file-name]').textContent()).toBe(clipName);
    const video = player(page).locator('video[data-player]');
    await video.waitFor();
    // Nothing has been tapped since the push, so a clip that is running and past 0.2 s started by
    // itself.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('video[data-player]');
      return v !== null && !v.paused && v.currentTime > 0.2;
    });
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('video[data-player]')?.ended === true, null, {
      timeout: 15_000,
    });
    // Ended it stays: a second is given to a wrong loop or replay.
    await page.waitForTimeout(1_000);
    // Read in one call so that the four values belong to the same moment.
    const after = await video.evaluate((v: HTMLVideoElement) => ({
      ended: v.ended,
      loop: v.loop,
      at: v.currentTime,
      duration: v.duration,
    }));
    expect(after).toMatchObject({ ended: true, loop: false });
    // One digit means a difference below 0.05 s: the end position and the stated duration need not
    // agree exactly.
    expect(after.at).toBeCloseTo(after.duration, 1);
    // Ended, the controls stay up.
    expect(await player(page).locator('[data-controls]').getAttribute('data-controls')).toBe('shown');
    await home(page);
  });

  it('exports to a download named as the clip, with its bytes, when no folder was chosen', async () => {
    const { page } = app;
    await push(page, 'PageVideoPlayer', `/velmora_records/${clipName}`);
    // The wait for the download is set up before the click; begun after it, it could miss the
    // event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      player(page).getByRole('button', { name: 'export' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(clipName);
    const saved = await readFile(await download.path());
    // Compares every byte with the stored clip, so a cut or re-encoded export fails although its
    // name is right.
    expect(saved.equals(await clipBytes(page, clipName))).toBe(true);
    await page.getByText(`Video saved to: Downloads/${clipName}`).waitFor();
    await home(page);
  });

  it('exports into the chosen folder, replacing an earlier copy', async () => {
    const { page } = app;
    // A folder handle kept as the settings keep a picked one (a private folder stands in for the picker's).
    await page.evaluate(async () => {
      const picked = await (await navigator.storage.getDirectory()).getDirectoryHandle('picked', { create: true });
      // A second file in the folder, to show below that an export leaves other files alone.
      const stale = await (await picked.getFileHandle('stale.txt', { create: true })).createWritable();
      await stale.write('x');
      await stale.close();
      const opening = indexedDB.open('velmora-export', 1);
      // Runs only when the database does not yet exist in this version, so a store already made is
      // not created twice.
      opening.onupgradeneeded = () => opening.result.createObjectStore('folders');
      const db = await new Promise<IDBDatabase>((done) => (opening.onsuccess = () => done(opening.result)));
      await new Promise<void>((done) => {
        const transaction = db.transaction('folders', 'readwrite');
        transaction.objectStore('folders').put(picked, 'export');
        // The transaction's end is awaited, not the success of `put`: only then is the handle
        // committed and sure to be found by the app.
        transaction.oncomplete = () => done();
      });
      // A connection left open could hold up a later upgrade or removal of the database.
      db.close();
      localStorage.setItem('settingExportPath', 'picked');
    });
    await push(page, 'PageVideoPlayer', `/velmora_records/${clipName}`);
    // Counts downloads from here on; the export into a folder must start none.
    let downloads = 0;
    page.on('download', () => downloads++);
    for (let i = 0; i < 2; i++) {
      await player(page).getByRole('button', { name: 'export' }).click();
      await page.getByText(`Video saved to: picked/${clipName}`).waitFor();
      // The message has to be gone before the second round, or that round's wait would be met by
      // the first export's message.
      await page.getByText(`Video saved to: picked/${clipName}`).waitFor({ state: 'detached', timeout: 10_000 });
    }
    const inFolder = await page.evaluate(async () => {
      const picked = await (await navigator.storage.getDirectory()).getDirectoryHandle('picked');
      const names: string[] = [];
      for await (const name of picked.keys()) names.push(name);
      return names.sort();
    });
    // Two exports and still two names: the second copy took the place of the first instead of
    // getting a name of its own.
    expect(inFolder).toEqual([clipName, 'stale.txt'].sort());
    const copy = await page.evaluate(async (name) => {
      const picked = await (await navigator.storage.getDirectory()).getDirectoryHandle('picked');
      return (await (await picked.getFileHandle(name)).getFile()).size;
    }, clipName);
    expect([copy, downloads]).toEqual([(await clipBytes(page, clipName)).length, 0]);
    // The damaged-clip test further down expects a download, which it would not get with a folder
    // still chosen.
    await page.evaluate(() => localStorage.removeItem('settingExportPath'));
    await home(page);
  });

  it('shares by download where the browser cannot share files', async () => {
    const { page } = app;
    const canShare = await page.evaluate(
      () =>
        typeof navigator.canShare === 'function' &&
        navigator.canShare({ files: [new File(['x'], 'a.mp4', { type: 'video/mp4' })] }),
    );
    await push(page, 'PageVideoPlayer', `/velmora_records/${clipName}`);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      player(page).getByRole('button', { name: 'share' }).click(),
    ]);
    // Checks the premise along with the result: in a browser that can share files, `canShare`
    // would be true and this test would fail rather than pass for another reason.
    expect([canShare, download.suggestedFilename()]).toEqual([false, clipName]);
    expect((await readFile(await download.path())).equals(await clipBytes(page, clipName))).toBe(true);
    await home(page);
  });

  it('shares the clip itself through the Web Share sheet where files can be shared; a closed sheet downloads nothing', async () => {
    const { page } = app;
    // A share sheet as Android Chrome has it, recording what it was given; the second share is closed by the user.
    await page.evaluate(() => {
      const w = window as unknown as { __shared: [string, string, number][]; __shares: number };
      w.__shared = [];
      w.__shares = 0;
      // An own property of `navigator` hides the built-in one of its prototype. `configurable` is
      // what allows it to be deleted at the end of the test.
      Object.defineProperty(navigator, 'canShare', {
        configurable: true,
        value: (data: ShareData) => (data.files?.length ?? 0) > 0,
      });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: ShareData) => {
          w.__shares++;
          // The counter is raised first, so call 1 succeeds and call 2 is refused. `AbortError` is
          // the name the Web Share standard gives to a sheet that was dismissed.
          if (w.__shares > 1) return Promise.reject(new DOMException('Share canceled', 'AbortError'));
          w.__shared.push(...(data.files ?? []).map((f): [string, string, number] => [f.name, f.type, f.size]));
          return Promise.resolve();
        },
      });
    });
    let downloads = 0;
    page.on('download', () => downloads++);
    await push(page, 'PageVideoPlayer', `/velmora_records/${clipName}`);
    for (let i = 0; i < 2; i++) {
      await player(page).getByRole('button', { name: 'share' }).click();
      // Waits until the sheet has been asked for the first and then the second time, so the two
      // clicks cannot run into each other.
      await page.waitForFunction((n) => (window as unknown as { __shares: number }).__shares === n, i + 1);
    }
    // A cancelled share is to start no download: one is given the time to start.
    await page.waitForTimeout(500);
    const shared = await page.evaluate(() => (window as unknown as { __shared: unknown }).__shared);
    // One entry though there were two calls: the refused share is counted but not recorded. Name,
    // type and size show that the clip itself was handed over.
    expect([shared, downloads]).toEqual([[[clipName, 'video/mp4', (await clipBytes(page, clipName)).length]], 0]);
    await page.evaluate(() => {
      delete (navigator as unknown as { share?: unknown }).share;
      delete (navigator as unknown as { canShare?: unknown }).canShare;
    });
  });

  it('offers the speeds, hides the controls 3 s after the last touch while playing, and goes full screen', async () => {
    const { page } = app;
    await push(page, 'PageVideoPlayer', `/velmora_records/${clipName}`);
    const video = player(page).locator('video[data-player]');
    await video.waitFor();
    await player(page).getByRole('button', { name: 'speed' }).click();
    const speeds = page.getByRole('menu', { name: 'speed' }).getByRole('menuitem');
    expect(await speeds.allTextContents()).toEqual(['0.25x', '0.5x', '0.75x', '1x', '1.25x', '1.5x', '1.75x', '2x']);
    // At 0.25x two seconds of footage take eight to play, longer than the 4.5 s that the two waits
    // on the controls can last.
    await speeds.filter({ hasText: /^0\.25x$/ }).click();
    // Slowed down and played from the start, the short clip lasts long enough to see the controls go.
    await video.evaluate((v: HTMLVideoElement) => {
      v.currentTime = 0;
      void v.play();
    });
    const controls = player(page).locator('[data-controls]');
    // Sent straight to the frame as the last touch, from which the 3 s are counted.
    await player(page).locator('[data-player-frame]').dispatchEvent('pointerdown');
    // The controls stay for 3 s after the last touch: still up 2.5 s on.
    await page.waitForTimeout(2_500);
    expect(await controls.getAttribute('data-controls')).toBe('shown');
    // Together with the wait before it, this accepts hiding between about 2.5 s and 4.5 s after
    // the touch.
    await page.waitForFunction(
      () => document.querySelector('[data-controls]')?.getAttribute('data-controls') === 'hidden',
      null,
      {
        timeout: 2_000,
      },
    );
    // Shows that the controls went away during playback at the chosen speed, not because the clip
    // had paused or ended.
    expect(await video.evaluate((v: HTMLVideoElement) => [v.playbackRate, v.paused])).toEqual([0.25, false]);
    // A tap on the picture brings the controls back and nothing more: the clip goes on.
    const frame = await player(page).locator('[data-player-frame]').boundingBox();
    if (!frame) throw new Error('no player frame');
    await page.touchscreen.tap(frame.x + frame.width / 2, frame.y + 30);
    expect(await controls.getAttribute('data-controls')).toBe('shown');
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    await player(page).getByRole('button', { name: 'full screen' }).click();
    // The frame goes full screen, not the video element, so the app's own controls are still there
    // for the way out.
    await page.waitForFunction(() => document.fullscreenElement?.hasAttribute('data-player-frame') === true);
    await page.screenshot({ path: `${SHOTS}/player-fullscreen-en.png` });
    await player(page).getByRole('button', { name: 'exit full screen' }).click();
    await page.waitForFunction(() => document.fullscreenElement === null);
  });

  it('keeps the progress indicator for a damaged clip while the title bar still exports', async () => {
    const { page } = app;
    await page.evaluate(async () => {
      const records = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora_records');
      const damaged = await (await records.getFileHandle('REC_1.mp4', { create: true })).createWritable();
      // 4096 equal bytes are no MP4, so the video has nothing to open.
      await damaged.write(new Uint8Array(4096).fill(7));
      await damaged.close();
    });
    await push(page, 'PageVideoPlayer', '/velmora_records/REC_1.mp4');
    // The app does not say when it gave up opening the clip: the indicator is still there 1.5 s on.
    await page.waitForTimeout(1_500);
    expect(await player(page).locator('[data-player-loading]').isVisible()).toBe(true);
    // Export needs only the stored bytes, so it has to work although the clip cannot be played.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      player(page).getByRole('button', { name: 'export' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('REC_1.mp4');
    await player(page).getByRole('button', { name: 'delete' }).click();
    await page.locator('[data-confirm-delete]').click();
    await page.locator('[data-screen="PageHome"]').waitFor();
    // The damaged file is gone and the recorded clip is untouched, which the tests after this one
    // depend on.
    expect(await listedClips(page)).toEqual([`/velmora_records/${clipName}`]);
  });

  it('screenshots the player in three languages', async () => {
    const { page } = app;
    for (const language of ['en', 'fa', 'zh'] as const) {
      await page.evaluate((l) => localStorage.setItem('settingLanguage', l), language);
      // The reload makes the app start with the language just stored. It also drops everything
      // kept on `window`, the deletion count included.
      await page.reload();
      await page.locator('[data-screen="PageHome"]').waitFor();
      await push(page, 'PageVideoPlayer', `/velmora_records/${clipName}`);
      // Past half a second a frame has been drawn; pausing then keeps the picture still for the
      // screenshot.
      await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('video[data-player]')?.currentTime ?? 0) > 0.5);
      await page.locator('video[data-player]').evaluate((v: HTMLVideoElement) => v.pause());
      // A touch brings the controls up again in case they have hidden.
      await player(page).locator('[data-player-frame]').dispatchEvent('pointerdown');
      await page.screenshot({ path: `${SHOTS}/player-${language}.png` });
      await player(page).getByRole('button', { name: NAMES[language].mediaDelete }).click();
      await page.locator('[data-confirm-delete]').waitFor();
      // The dialog fades in.
      await animationsEnded(page);
      await page.screenshot({ path: `${SHOTS}/player-delete-${language}.png` });
      // Closes the dialog without deleting: the clip is needed for the other languages and for the
      // deletion test.
      await page.keyboard.press('Escape');
      await home(page);
    }
    // The tests after this one look up their buttons by English names.
    await page.evaluate(() => localStorage.setItem('settingLanguage', 'en'));
    await page.reload();
    await page.locator('[data-screen="PageHome"]').waitFor();
  }, 60_000);

  // Must stay the last player test, since no recorded clip is left after it.
  it('deletes from the player: the clip goes, the refresh callback runs, the player closes', async () => {
    const { page } = app;
    await push(page, 'PageVideoPlayer', `/velmora_records/${clipName}`);
    await player(page).getByRole('button', { name: 'delete' }).click();
    // Cancel comes first, to show that the dialog alone deletes nothing and leaves the player
    // open.
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await topScreen(page)).toBe('PageVideoPlayer');
    await player(page).getByRole('button', { name: 'delete' }).click();
    await page.locator('[data-confirm-delete]').click();
    await page.locator('[data-screen="PageHome"]').waitFor();
    expect(await topScreen(page)).toBe('PageHome');
    // Counts from the last reload, in the language test before. Without that reload, the deletion
    // of the damaged clip could be in the count too.
    expect(await page.evaluate(() => (window as unknown as { __deletedCount?: number }).__deletedCount)).toBe(1);
    expect(await listedClips(page)).toEqual([]);
  });
});

const gallery = (page: Page) => page.locator('[data-screen="PagePhotoGallery"]');
/**
 * The zoom as the viewer states it on its element: 1 is the photo unzoomed.
 */
const scale = async (page: Page) => Number(await page.locator('[data-photo-viewer] [data-pan-zoom]').getAttribute('data-scale'));

describe('the photo gallery in Chromium', () => {
  beforeEach(() => home(app.page));

  it('lists the photos the app took, zooms the viewer by wheel and pinch, and deletes from it', async () => {
    const { page } = app;
    await push(page, 'PagePhotoGallery');
    const cards = gallery(page).locator('[data-photo]');
    await cards.first().waitFor();
    const names = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-photo') ?? ''));
    expect(names).toHaveLength(2);
    // The names must already be in descending order. `sort` reorders in place, so it works on a
    // copy; otherwise the list would be compared with itself.
    expect([...names].sort().reverse()).toEqual(names);
    await gallery(page).locator('img').first().waitFor();
    await page.screenshot({ path: `${SHOTS}/photos-two-en.png` });

    await cards.first().locator('[data-photo-open]').click();
    const viewer = page.locator('[data-photo-viewer]');
    await viewer.locator('img').waitFor();
    expect(await viewer.locator('[data-file-name]').textContent()).toBe(names[0]);
    const area = await viewer.locator('[data-pan-zoom]').boundingBox();
    if (!area) throw new Error('no viewer area');
    const middle = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
    // Wheel events go to whatever is under the pointer, so it has to be over the photo first.
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.wheel(0, -300);
    await page.waitForFunction(
      () => Number(document.querySelector('[data-photo-viewer] [data-pan-zoom]')?.getAttribute('data-scale')) > 2,
    );
    // Twice as far back as it went in. The scale must stop at exactly 1 and not shrink the photo
    // further.
    await page.mouse.wheel(0, 600);
    await page.waitForFunction(
      () => Number(document.querySelector('[data-photo-viewer] [data-pan-zoom]')?.getAttribute('data-scale')) === 1,
    );
    // A trackpad pinch (a wheel with Ctrl) zooms the photo, not the page.
    await page.keyboard.down('Control');
    // With Ctrl, 30 units must pass the same mark of 2 for which the plain wheel above got 300.
    await page.mouse.wheel(0, -30);
    await page.keyboard.up('Control');
    await page.waitForFunction(
      () => Number(document.querySelector('[data-photo-viewer] [data-pan-zoom]')?.getAttribute('data-scale')) > 2,
    );
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
    // Back to 1, so that the touch gesture below starts from an unzoomed photo.
    await page.mouse.wheel(0, 1_000);
    await page.waitForFunction(
      () => Number(document.querySelector('[data-photo-viewer] [data-pan-zoom]')?.getAttribute('data-scale')) === 1,
    );

    // Two fingers spread apart.
    const cdp = await app.context.newCDPSession(page);
    // Sent through the debugging protocol because Playwright's touchscreen only taps with one
    // finger. The fixed ids tell the browser that each move belongs to the same two fingers; the
    // end carries no points because both are lifted.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: middle.x - spread, y: middle.y, id: 1 },
                { x: middle.x + spread, y: middle.y, id: 2 },
              ],
      });
    await touch('touchStart', 40);
    // The fingers go from 80 px apart to 240, three times the distance. The check below asks only
    // for more than 1.5, which leaves room for movement used up in recognising the gesture.
    for (const spread of [60, 80, 100, 120]) await touch('touchMove', spread);
    await touch('touchEnd', 0);
    expect(await scale(page)).toBeGreaterThan(1.5);
    await page.screenshot({ path: `${SHOTS}/photo-viewer-zoomed-en.png` });

    await viewer.getByRole('button', { name: 'delete' }).click();
    await page.locator('[data-confirm-delete]').click();
    // The grid behind the viewer must drop the card as well, from two to one.
    await page.waitForFunction(() => document.querySelectorAll('[data-photo]').length === 1);
    // Only the confirmation closed: the viewer is still up, on the photo that is gone.
    expect(await viewer.locator('[data-file-name]').textContent()).toBe(names[0]);
    await viewer.getByRole('button', { name: 'back' }).click();
    await viewer.waitFor({ state: 'detached' });
    // The photo left is the second of the original list, so the one that was open has been deleted
    // and not its neighbour.
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-photo')))).toEqual([names[1]]);
    await home(page);
  });

  // Needs the one photo that the test before left over, and deletes it at the end to reach the
  // empty gallery.
  it('screenshots the gallery in three languages', async () => {
    const { page } = app;
    for (const language of ['en', 'fa', 'zh'] as const) {
      await page.evaluate((l) => localStorage.setItem('settingLanguage', l), language);
      await page.reload();
      await page.locator('[data-screen="PageHome"]').waitFor();
      await push(page, 'PagePhotoGallery');
      await gallery(page).locator('[data-photo] img').first().waitFor();
      await page.screenshot({ path: `${SHOTS}/photos-${language}.png` });
      await gallery(page).locator('[data-photo]').first().getByRole('button', { name: NAMES[language].mediaDelete }).click();
      await page.locator('[data-confirm-delete]').waitFor();
      await animationsEnded(page);
      await page.screenshot({ path: `${SHOTS}/photos-delete-${language}.png` });
      // Leaves the dialog without deleting, as the same photo serves all three languages.
      await page.keyboard.press('Escape');
      await home(page);
    }
    await page.evaluate(() => localStorage.setItem('settingLanguage', 'en'));
    await page.reload();
    await page.locator('[data-screen="PageHome"]').waitFor();
    await push(page, 'PagePhotoGallery');
    // Removes the last photo. The next test counts exactly twelve cards, so it depends on this as
    // well.
    await gallery(page).locator('[data-photo]').first().getByRole('button', { name: 'delete' }).click();
    await page.locator('[data-confirm-delete]').click();
    await gallery(page).getByText('No plates detected during this event.').waitFor();
    await page.screenshot({ path: `${SHOTS}/photos-empty-en.png` });
  }, 60_000);

  it('lays out more photos than a screen holds row under row, buttons at the right in Persian', async () => {
    const { page } = app;
    // Photos in both orientations, a minute apart, written where the camera puts them.
    await page.evaluate(async () => {
      const files = (
        window as unknown as { __velmoraPlatform: { files: { writeBytes(p: string, b: Uint8Array): Promise<void> } } }
      ).__velmoraPlatform.files;
      for (let i = 0; i < 12; i++) {
        // Even numbers are upright, 360 by 640, and odd ones lie on their side, so every row mixes
        // both shapes.
        const canvas = new OffscreenCanvas(i % 2 ? 640 : 360, i % 2 ? 360 : 640);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no canvas');
        context.fillStyle = `hsl(${i * 50}, 80%, 50%)`;
        context.fillRect(0, 0, canvas.width, canvas.height);
        const jpeg = await canvas.convertToBlob({ type: 'image/jpeg' });
        // The time in the name goes back a minute for each photo: number 11 is dated eleven
        // minutes before number 0 and so comes last in the list.
        await files.writeBytes(`/velmora_records/IMG_${Date.now() - i * 60_000}.jpg`, new Uint8Array(await jpeg.arrayBuffer()));
      }
    });
    await page.evaluate(() => localStorage.setItem('settingLanguage', 'fa'));
    await page.reload();
    await page.locator('[data-screen="PageHome"]').waitFor();
    await push(page, 'PagePhotoGallery');
    await gallery(page).locator('[data-photo] img').first().waitFor();
    await page.screenshot({ path: `${SHOTS}/photos-many-fa.png` });
    const cards = await gallery(page)
      .locator('[data-photo]')
      .evaluateAll((els) =>
        els.map((card) => {
          const box = (el: Element | Range | null) => {
            const r = el?.getBoundingClientRect();
            // Copied into a plain object because the result has to be serialised on its way out of
            // the page.
            return r ? { left: r.left, right: r.right, top: r.top, bottom: r.bottom } : null;
          };
          // Where the text itself is drawn, whatever box holds it.
          const text = (el: Element | null) => {
            if (!el) return null;
            // A range around the contents measures the drawn text. The element's own box may be
            // wider and would hide text that is aligned to the wrong side.
            const range = document.createRange();
            range.selectNodeContents(el);
            return box(range);
          };
          return {
            card: box(card),
            delete: box(card.querySelector('[data-action="delete"]')),
            date: text(card.querySelector('[data-photo-date]')),
            size: text(card.querySelector('[data-photo-size]')),
          };
        }),
      );
    expect(cards).toHaveLength(12);
    // Two columns, the first at the right; each row starts below the one above it.
    const rows = cards.map(({ card }) => ({ top: Math.round(card?.top ?? 0), bottom: Math.round(card?.bottom ?? 0) }));
    // In two columns the card above is two places back: card 5 is compared with card 3. Cards 0
    // and 1 have none above and are compared with 0.
    for (const [index, row] of rows.entries()) expect(row.top).toBeGreaterThanOrEqual(rows[index - 2]?.bottom ?? 0);
    for (const [index, { card, delete: button, date, size }] of cards.entries()) {
      if (!card || !button || !date || !size) throw new Error(`card ${index} is incomplete`);
      // The button's left edge lies beyond the card's middle, so the whole button is in the right
      // half.
      expect(button.left).toBeGreaterThan((card.left + card.right) / 2);
      // Date and size both start at the card's right edge.
      expect(card.right - date.right).toBeLessThan(16);
      expect(card.right - size.right).toBeLessThan(16);
    }
    // If either card is absent the comparison fails: an undefined left side is rejected, and
    // nothing is greater than Infinity.
    expect(cards[0]?.card?.left).toBeGreaterThan(cards[1]?.card?.left ?? Infinity);

    // Deleting the oldest photo reads the list again, slowly as a phone with many files does, and
    // the grid comes back where it was scrolled.
    await page.evaluate(() => {
      const records = (window as unknown as { __velmoraRecords: { getAllPhotos(): Promise<unknown[]> } }).__velmoraRecords;
      // Bound to its object because it is called on its own below and would otherwise lose `this`.
      const list = records.getAllPhotos.bind(records);
      records.getAllPhotos = async () => {
        // A slow read is the point: the grid must wait for it and stay where it was.
        await new Promise((done) => setTimeout(done, 300));
        return list();
      };
    });
    const grid = gallery(page).locator('[data-photo-grid]');
    // An assignment yields the value assigned, here the full `scrollHeight`, not where the grid
    // stopped. The real position, limited by the browser, is read in the next step.
    const scrolled = await grid.evaluate((element) => (element.scrollTop = element.scrollHeight));
    const bottom = await grid.evaluate((element) => element.scrollTop);
    // Makes the check after the deletion mean something: it allows 300 px less than this, and a
    // grid thrown back to 0 must not pass it.
    expect(bottom).toBeGreaterThan(300);
    await gallery(page).locator('[data-photo]').last().getByRole('button', { name: NAMES.fa.mediaDelete }).click();
    await page.locator('[data-confirm-delete]').click();
    // Seeing the loading state shows that the list really was read again, and the delay above
    // keeps it up long enough to be seen.
    await page.locator('[data-photos-loading]').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('[data-photo]').length === 11);
    // Twelve cards fill six rows and eleven still need six, so the grid hardly gets shorter and
    // the old position can be held.
    expect(await grid.evaluate((element) => element.scrollTop)).toBeGreaterThan(bottom - 300);
    expect(scrolled).toBeGreaterThan(0);
    await page.evaluate(() => localStorage.setItem('settingLanguage', 'en'));
    await home(page);
  }, 30_000);
});
