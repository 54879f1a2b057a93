/*
 * Drives the video gallery in a real browser with clips the app has recorded itself. The setup
 * records a few short clips, locks the oldest and adds a damaged file as the newest; the first
 * group of tests shares that one page, and its deletions carry over to the tests after them. Clips
 * are picked by their place in the app's own newest-first listing, and what the cards show is
 * compared with that listing, the stored bytes and a video element. The groups on a long and an
 * empty gallery open pages of their own, so their clips do not mix with the shared ones.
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
  topScreen,
  type AppHarness,
  type AppPage,
  screenshotFolder,
  untilInPage,
} from './harness';
import { en } from '../src/l10n/app_localizations_en';
import { fa } from '../src/l10n/app_localizations_fa';
import { zh } from '../src/l10n/app_localizations_zh';
/** The names of the back and delete buttons in each of the three languages. */
const NAMES = { en, fa, zh } as const;
/**
 * Matches the back button in any of the three languages, because the screenshot test leaves the
 * shared page in another language than it started with. The anchors keep longer names that merely
 * contain the word from matching.
 */
const BACK = new RegExp(`^(${[en, fa, zh].map((t) => t.a11yBack).join('|')})$`, 'i');

const SHOTS = screenshotFolder('gallery');

let harness: AppHarness;
/**
 * Shared by the first group of tests. Which clips are left depends on the tests that ran before,
 * so a new test that deletes one shifts the places the later tests rely on.
 */
let app: AppPage;

interface Listed {
  readonly path: string;
  readonly size: number;
  readonly modified: number;
}

/** The clips as the app lists them, newest first. */
function listedClips(page: Page): Promise<Listed[]> {
  return page.evaluate(async () => {
    const records = (window as unknown as { __velmoraRecords: { getAllRecords(): Promise<Listed[]> } }).__velmoraRecords;
    // The result has to cross from the page to the test as plain data, so just the three compared
    // fields are copied.
    return (await records.getAllRecords()).map(({ path, size, modified }) => ({ path, size, modified }));
  });
}

const gallery = (page: Page) => page.locator('[data-screen="PageGallery"]');

/** From the home screen through its gallery choice. */
async function openGallery(page: Page, entry = 'Recent Videos'): Promise<void> {
  // Needs the home screen on top. The button name is the English one, so this does not work after
  // a switch of language.
  await page.locator('[data-screen="PageHome"]').getByRole('button', { name: 'Gallery', exact: true }).click();
  await page.locator('[data-overlay="galleryChoice"]').getByText(entry, { exact: true }).click();
  await gallery(page).waitFor();
}

async function backHome(page: Page): Promise<void> {
  // Goes back one screen at a time and does nothing when home is already on top. The last screen
  // in the document is taken as the top one, since the screens below it stay in the page.
  while ((await topScreen(page)) !== 'PageHome') {
    await page.locator('[data-screen]').last().getByRole('button', { name: BACK }).first().click();
  }
}

/** Every card's clip, in grid order, once each has its picture (or its failure) and its duration. */
async function loadedCards(page: Page) {
  // "..:.." is the duration still being read, while "00:00" is final and needs no picture.
  // `complete` is also true for an image that failed, hence the check of its natural width. With
  // no cards in the grid this passes at once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-screen="PageGallery"] [data-card]')].every((card) => {
      const duration = card.querySelector('[data-duration]')?.textContent;
      const img = card.querySelector<HTMLImageElement>('img[data-thumbnail]');
      return duration === '00:00' || (duration !== '..:..' && img !== null && img.complete && img.naturalWidth > 0);
    }),
  );
  return gallery(page)
    .locator('[data-card]')
    .evaluateAll((cards) =>
      cards.map((card) => {
        // A card without a thumbnail gives null, which is how the damaged clip is told apart from
        // the others.
        const img = card.querySelector<HTMLImageElement>('img[data-thumbnail]');
        return {
          path: card.getAttribute('data-card') ?? '',
          date: card.querySelector('[data-date]')?.textContent ?? '',
          size: card.querySelector('[data-size]')?.textContent ?? '',
          duration: card.querySelector('[data-duration]')?.textContent ?? '',
          picture: img ? { width: img.naturalWidth, height: img.naturalHeight } : null,
          locked: card.querySelector('[data-locked]') !== null,
        };
      }),
    );
}

/** A clip's duration as a <video> reads it. */
function playedDuration(page: Page, path: string): Promise<number> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    // A path such as "/velmora_records/locked/REC_1.mp4" gives two folders and a file name; the
    // filter drops the empty part before the first slash.
    const parts = path.split('/').filter(Boolean);
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const video = document.createElement('video');
    video.muted = true;
    video.src = URL.createObjectURL(await (await dir.getFileHandle(parts.at(-1) ?? '')).getFile());
    // The handler is set in the same turn as the source, so the metadata event cannot come before
    // it.
    return new Promise<number>((done) => (video.onloadedmetadata = () => done(video.duration)));
  }, path);
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  harness = await startHarness();
  // A minute of clip length lasts 3 s in test builds: about 7 s of recording makes three clips.
  app = await openApp(harness, { ...(await signedInStorage(harness.url)), settingLanguage: 'en', settingClipDuration: '1' });
  const { page } = app;
  await page.getByRole('button', { name: 'Start Recording' }).click();
  // Real footage across two rollovers.
  await page.waitForTimeout(7_000);
  // The same button stops the recording; its name stays "Start Recording" while the visible label
  // counts the time.
  await page.getByRole('button', { name: 'Start Recording' }).click();
  await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === 'Start Recording');
  // The label tells that recording has stopped, not that the last clip is listed, so the storage
  // itself is asked until it holds three.
  await untilInPage(
    page,
    'three clips to be stored',
    async () => {
      const records = (window as unknown as { __velmoraRecords: { getAllRecords(): Promise<unknown[]> } }).__velmoraRecords;
      return (await records.getAllRecords()).length >= 3;
    },
    15_000,
  );
  // The oldest clip locked by the app's own storage, as an impact would; then a damaged file, the newest.
  await page.evaluate(async () => {
    const w = window as unknown as {
      __velmoraRecords: { getAllRecords(): Promise<{ path: string }[]>; lockFile(path: string): Promise<string> };
      __velmoraPlatform: { files: { writeBytes(path: string, bytes: Uint8Array): Promise<void> } };
    };
    // The listing runs from newest to oldest, so the last entry is the oldest clip.
    const oldest = (await w.__velmoraRecords.getAllRecords()).at(-1);
    if (oldest) await w.__velmoraRecords.lockFile(oldest.path);
    // Written after everything else, so it heads the listing. Its bytes are plain text, so neither
    // a duration nor a picture can be read from it.
    await w.__velmoraPlatform.files.writeBytes(`/velmora_records/REC_${Date.now()}.mp4`, new TextEncoder().encode('not a video'));
  });
}, 90_000);

afterAll(async () => {
  await app.context.close();
  await harness.close();
});

// Each case starts at the home screen, also when the one before failed on another screen.
beforeEach(async () => {
  // This hook stands outside the groups, so it also runs before the tests that open a page of
  // their own, and then still acts on the shared page.
  await backHome(app.page);
});

describe('the video gallery in Chromium', () => {
  it('lists the recorded clips newest first with their picture, date, size and duration; a damaged one shows 00:00', async () => {
    const { page } = app;
    await openGallery(page);
    expect(await gallery(page).getByRole('heading').textContent()).toBe('Recent Videos');
    const listed = await listedClips(page);
    const cards = await loadedCards(page);
    expect(cards.map((c) => c.path)).toEqual(listed.map((l) => l.path));
    expect(listed.map((l) => l.modified)).toEqual([...listed.map((l) => l.modified)].sort((a, b) => b - a));
    // The damaged file is the newest and so comes first; the rest are real recordings.
    const [damaged, ...clips] = cards;
    expect(damaged).toMatchObject({ duration: '00:00', picture: null, locked: false });
    // The lock mark has to agree with the folder the clip lies in, and exactly one clip was locked
    // in the setup.
    expect(clips.map((c) => c.locked)).toEqual(clips.map((c) => c.path.includes('/locked/')));
    expect(clips.filter((c) => c.locked)).toHaveLength(1);
    for (const [i, card] of clips.entries()) {
      // The damaged card was taken off the front, so card 0 here belongs to entry 1 of the
      // listing.
      const file = listed[i + 1];
      if (!file) throw new Error('a card without its clip');
      // The card reads the file's index, the player its tracks: they may differ by a frame, which
      // matters where a clip's length is close to a whole second.
      const played = await playedDuration(page, file.path);
      // For a played length of 2.95 s the bounds are 2.85 and 3.05, so both "00:02" and "00:03"
      // are accepted. At 2.5 s both bounds give "00:02" and nothing else passes.
      const shown = [played - 0.1, played + 0.1].map((d) => {
        const seconds = Math.floor(d);
        return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
      });
      expect(shown).toContain(card.duration);
      const modified = new Date(file.modified);
      // The size counts 1,048,576 bytes as one MB with one decimal, so 1,572,864 bytes read "1.5
      // MB". The date is month/day and a 24-hour time, each part padded to two digits.
      expect(card).toMatchObject({
        size: `${(file.size / 1_048_576).toFixed(1)} MB`,
        date: `${twoDigits(modified.getMonth() + 1)}/${twoDigits(modified.getDate())} ${twoDigits(modified.getHours())}:${twoDigits(modified.getMinutes())}`,
      });
      // The fake camera's picture, 200 pixels wide at most, its shape kept.
      expect(card.picture?.width).toBeLessThanOrEqual(200);
      expect(card.picture?.width).toBeGreaterThan(0);
    }
    await backHome(page);
  });

  it('exports a clip from its card as a download of the clip itself, named as the clip', async () => {
    const { page } = app;
    await openGallery(page);
    // Entry 0 is the damaged file, so entry 1 is the newest real recording.
    const clip = (await listedClips(page))[1];
    if (!clip) throw new Error('no clip');
    const name = clip.path.slice(clip.path.lastIndexOf('/') + 1);
    const card = gallery(page).locator(`[data-card="${clip.path}"]`);
    // The wait for the download starts before the click, so a download that begins at once is not
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), card.getByRole('button', { name: 'export' }).click()]);
    expect(download.suggestedFilename()).toBe(name);
    // The bare name is enough to find the stored bytes, because the locked clip in the subfolder
    // is the oldest one, not this one. Comparing the bytes shows that the export left the clip
    // unchanged.
    expect((await readFile(await download.path())).equals(await clipBytes(page, name))).toBe(true);
    await page.getByText(`Video saved to: Downloads/${name}`).waitFor();
    await backHome(page);
  });

  it('shares from a card as a download where files cannot be shared (desktop Linux)', async () => {
    const { page } = app;
    await openGallery(page);
    const clip = (await listedClips(page))[1];
    if (!clip) throw new Error('no clip');
    const name = clip.path.slice(clip.path.lastIndexOf('/') + 1);
    // States the condition the test rests on: where the browser could share files, no download
    // would have to follow.
    expect(
      await page.evaluate(
        () => typeof navigator.canShare === 'function' && navigator.canShare({ files: [new File([''], 'a.mp4')] }),
      ),
    ).toBe(false);
    const card = gallery(page).locator(`[data-card="${clip.path}"]`);
    const [download] = await Promise.all([page.waitForEvent('download'), card.getByRole('button', { name: 'share' }).click()]);
    expect(download.suggestedFilename()).toBe(name);
    expect((await readFile(await download.path())).equals(await clipBytes(page, name))).toBe(true);
    await backHome(page);
  });

  it('opens the player from a card; deleting there comes back to a grid without the clip', async () => {
    const { page } = app;
    await openGallery(page);
    // Entry 2 is neither the damaged file, which a later test deletes, nor the locked clip at the
    // end of the listing.
    const clip = (await listedClips(page))[2];
    if (!clip) throw new Error('no clip');
    // Clicks near the card's top left corner instead of its centre, as the card also holds buttons
    // with actions of their own.
    await gallery(page)
      .locator(`[data-card="${clip.path}"]`)
      .click({ position: { x: 40, y: 40 } });
    const player = page.locator('[data-screen="PageVideoPlayer"]');
    await player.waitFor();
    await player.getByRole('button', { name: 'delete' }).click();
    await page.locator('[data-confirm-delete]').click();
    await player.waitFor({ state: 'detached' });
    // The gallery lies beneath the player, so its card has to go as well, without the gallery
    // being opened anew. The listing is asked afterwards to show that the file itself is gone.
    await gallery(page).locator(`[data-card="${clip.path}"]`).waitFor({ state: 'detached' });
    expect((await listedClips(page)).map((l) => l.path)).not.toContain(clip.path);
    await backHome(page);
  });

  it('deletes from a card after the question, keeping the rest', async () => {
    const { page } = app;
    await openGallery(page);
    const before = await listedClips(page);
    // Still the damaged file: the test before deleted a clip further down the list.
    const damaged = before[0];
    if (!damaged) throw new Error('no clip');
    const card = gallery(page).locator(`[data-card="${damaged.path}"]`);
    await card.getByRole('button', { name: 'delete' }).click();
    await page.getByText('Are you sure you want to delete this video?').waitFor();
    // Cancelling has to leave the card in place, otherwise the second click on its delete button
    // would find nothing.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await card.getByRole('button', { name: 'delete' }).click();
    await page.locator('[data-confirm-delete]').click();
    await card.waitFor({ state: 'detached' });
    // Compares the whole order, so a wrong clip deleted or a reshuffled list fails too.
    expect((await listedClips(page)).map((l) => l.path)).toEqual(before.slice(1).map((l) => l.path));
    await backHome(page);
  });

  it('screenshots the gallery in three languages', async () => {
    const { page } = app;
    for (const [language, entry, galleries] of [
      ['en', 'Recent Videos', 'Gallery'],
      ['fa', 'ویدیو\u200cهای اخیر', 'گالری'],
      ['zh', '最近的视频', '画廊'],
    ] as const) {
      // The language is written straight to storage, and the reload makes the app start with it.
      await page.evaluate((language) => localStorage.setItem('settingLanguage', language), language);
      await page.reload();
      await page.locator('[data-screen="PageHome"]').waitFor();
      await page.locator('[data-screen="PageHome"]').getByRole('button', { name: galleries, exact: true }).click();
      await page.locator('[data-overlay="galleryChoice"]').getByText(entry, { exact: true }).waitFor();
      // A picture taken during a transition would differ from run to run, so each screenshot waits
      // for the animations to end.
      await animationsEnded(page);
      await page.screenshot({ path: `${SHOTS}/choice-${language}.png` });
      await page.locator('[data-overlay="galleryChoice"]').getByText(entry, { exact: true }).click();
      await gallery(page).waitFor();
      await loadedCards(page);
      await animationsEnded(page);
      await page.screenshot({ path: `${SHOTS}/gallery-${language}.png` });
      // Opens the question for its picture alone. Escape closes it without deleting, so the next
      // language shows the same clips.
      await gallery(page).locator('[data-card]').first().getByRole('button', { name: NAMES[language].mediaDelete }).click();
      await page.locator('[data-confirm-delete]').waitFor();
      await animationsEnded(page);
      await page.screenshot({ path: `${SHOTS}/gallery-delete-${language}.png` });
      await page.keyboard.press('Escape');
      await page.locator('[data-confirm-delete]').waitFor({ state: 'detached' });
      await backHome(page);
    }
  });
});

describe('a gallery of many clips', () => {
  it('draws only the cards near the screen, scrolls to the oldest, and stays there after a deletion', async () => {
    // A page with its own storage, which the count of exactly one clip below depends on.
    const many = await openApp(harness, {
      ...(await signedInStorage(harness.url)),
      settingLanguage: 'en',
      settingVideoQuality: 'Low',
    });
    const { page } = many;
    await page.getByRole('button', { name: 'Start Recording' }).click();
    // Stops after about a second of footage; this one clip is the source of all the copies.
    await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === '00:01');
    await page.getByRole('button', { name: 'Start Recording' }).click();
    await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === 'Start Recording');
    await untilInPage(page, 'the clip to be stored', async () => {
      const records = (window as unknown as { __velmoraRecords: { getAllRecords(): Promise<unknown[]> } }).__velmoraRecords;
      return (await records.getAllRecords()).length === 1;
    });
    // 59 copies, each written after the one before: the recorded clip is the oldest.
    await page.evaluate(async () => {
      const w = window as unknown as {
        __velmoraRecords: { getAllRecords(): Promise<{ path: string }[]> };
        __velmoraPlatform: {
          files: { readBytes(p: string): Promise<Uint8Array>; writeBytes(p: string, b: Uint8Array): Promise<void> };
        };
      };
      const [clip] = await w.__velmoraRecords.getAllRecords();
      const bytes = await w.__velmoraPlatform.files.readBytes(clip?.path ?? '');
      for (let i = 0; i < 59; i++) {
        // The names differ by `i`, so no copy overwrites another. Each write is awaited, so the
        // copy with `i` = 58 ends up first in the listing.
        await w.__velmoraPlatform.files.writeBytes(`/velmora_records/REC_${1_760_000_000_000 + i}.mp4`, bytes);
        // Apart in time, so that each copy is newer than the one before.
        await new Promise((done) => setTimeout(done, 3));
      }
    });
    const listed = await listedClips(page);
    // The recorded clip and its 59 copies.
    expect(listed).toHaveLength(60);
    await openGallery(page);
    await loadedCards(page);
    const cards = gallery(page).locator('[data-card]');
    // At most 12 of the 60 cards may be in the document. The wait above therefore covers the drawn
    // cards and not the whole list.
    expect(await cards.count()).toBeLessThanOrEqual(12);
    const grid = gallery(page).locator('[data-grid]');
    // The browser caps the value at the largest possible offset, so this lands at the very end.
    await grid.evaluate((element) => (element.scrollTop = element.scrollHeight));
    const oldest = listed.at(-1)?.path ?? '';
    await gallery(page).locator(`[data-card="${oldest}"]`).waitFor();
    expect(await cards.count()).toBeLessThanOrEqual(12);
    // The drawn cards have to be the tail of the listing without gaps: with 8 drawn, entries 52 to
    // 59 in that order.
    expect((await loadedCards(page)).map((c) => c.path)).toEqual(listed.slice(-(await cards.count())).map((l) => l.path));

    // Taken before the deletion, to be compared with the position after it.
    const scrolled = await grid.evaluate((element) => element.scrollTop);
    await gallery(page).locator(`[data-card="${oldest}"]`).getByRole('button', { name: 'delete' }).click();
    await page.locator('[data-confirm-delete]').click();
    await gallery(page).locator(`[data-card="${oldest}"]`).waitFor({ state: 'detached' });
    await gallery(page)
      .locator(`[data-card="${listed.at(-2)?.path ?? ''}"]`)
      .waitFor();
    // The grid may become shorter by the deleted card, so up to 300 pixels less are allowed: from
    // 4000 it has to stay above 3700. A jump back to the top would give 0 and fail.
    expect(await grid.evaluate((element) => element.scrollTop)).toBeGreaterThan(scrolled - 300);
    await many.context.close();
  });
});

describe('an empty gallery', () => {
  it('shows "No Video" after the listing', async () => {
    const empty = await openApp(harness, { ...(await signedInStorage(harness.url)), settingLanguage: 'en' });
    await openGallery(empty.page);
    // The text is waited for first, because a count of zero cards would also hold while the
    // listing is still under way.
    await gallery(empty.page).getByText('No Video', { exact: true }).waitFor();
    expect(await gallery(empty.page).locator('[data-card]').count()).toBe(0);
    await empty.context.close();
  });
});
