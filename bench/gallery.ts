// Video gallery figures with a phone's worth of clips: first painted grid, visible cards complete,
// heap with the gallery open and after scrolling to the end, and how fast thumbnails are made.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { openApp, signedInStorage, startHarness } from '../e2e/harness';

const outDir = fileURLToPath(new URL('../dist-bench', import.meta.url));
const CLIPS = Number(process.env.BENCH_GALLERY_CLIPS ?? 500);

interface BenchFiles {
  list(path: string, recursive: boolean): Promise<{ path: string; size: number; modified: number; isDirectory: boolean }[]>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  createDirectory(path: string): Promise<void>;
}

interface BenchTools {
  thumbnail(path: string, options: object): Promise<Blob | null>;
  durationMs(path: string): Promise<number>;
}

/** The page's JS heap in use after full collections (the DevTools' own, which leave no garbage behind as `gc()` may). */
async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

/** Records a clip of about 1.6 s with the fake camera; answers its path (the newest clip) and picture size. */
async function recordClip(page: Page): Promise<{ path: string; width: number; height: number }> {
  await page.getByRole('button', { name: 'Start Recording' }).click();
  await page.waitForTimeout(1600);
  await page.getByRole('button', { name: 'Start Recording' }).click();
  await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === 'Start Recording');
  await page.waitForTimeout(1000);
  return page.evaluate(async () => {
    const w = window as unknown as {
      __velmoraRecords: { getAllRecords(): Promise<{ path: string }[]> };
      __velmoraRecording: { width: number; height: number }[];
    };
    const stats = w.__velmoraRecording.at(-1);
    const newest = (await w.__velmoraRecords.getAllRecords())[0];
    if (!newest || !stats) throw new Error('no clip was recorded');
    return { path: newest.path, width: stats.width, height: stats.height };
  });
}

/** Adds `count` copies of the clip at `source` to the record folder, each its own name and a later time. */
async function fillRecordFolder(page: Page, source: string, count: number, base: number): Promise<{ bytes: number }> {
  return page.evaluate(
    async ({ source, count, base }) => {
      const { files } = (window as unknown as { __velmoraPlatform: { files: BenchFiles } }).__velmoraPlatform;
      const bytes = await files.readBytes(source);
      await files.createDirectory('/velmora_records/locked');
      for (let i = 0; i < count; i++) {
        // One in fifty locked, as after impacts; each written after the last, so every time differs.
        const folder = i % 50 === 7 ? '/velmora_records/locked' : '/velmora_records';
        await files.writeBytes(`${folder}/REC_${base + i * 60_000}.mp4`, bytes);
        await new Promise((done) => setTimeout(done, 2));
      }
      return { bytes: bytes.length };
    },
    { source, count, base },
  );
}

/**
 * Opens the gallery from the home screen's choice and times, from the tap on "Recent Videos",
 * the first painted grid and the moment every card on screen has its thumbnail and duration.
 */
function openGalleryTimed(page: Page) {
  return page.evaluate(async () => {
    const frame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));
    const onScreen = () => {
      const grid = document.querySelector('[data-screen="PageGallery"] [data-grid]');
      if (!grid) return null;
      const view = grid.getBoundingClientRect();
      return [...grid.querySelectorAll<HTMLElement>('[data-card]')].filter((card) => {
        const r = card.getBoundingClientRect();
        return r.bottom > view.top && r.top < view.bottom;
      });
    };
    const complete = (card: HTMLElement) => {
      const img = card.querySelector<HTMLImageElement>('img[data-thumbnail]');
      return (
        img !== null && img.complete && img.naturalWidth > 0 && card.querySelector('[data-duration]')?.textContent !== '..:..'
      );
    };
    const entry = [...document.querySelectorAll<HTMLElement>('[data-overlay="galleryChoice"] [role="button"]')][0];
    if (!entry) throw new Error('the gallery choice is not open');
    const started = performance.now();
    entry.click();
    let firstGrid: number;
    for (;;) {
      await frame();
      const cards = onScreen();
      if (cards && cards.length > 0) {
        // Painted by the frame after the one that drew it.
        await frame();
        firstGrid = performance.now() - started;
        break;
      }
    }
    for (;;) {
      const cards = onScreen() ?? [];
      if (cards.length > 0 && cards.every(complete))
        return { firstGrid, visibleComplete: performance.now() - started, visible: cards.length };
      await frame();
    }
  });
}

/** Scrolls the grid a screen at a time to the end, then waits until the cards there are complete. */
function scrollToEnd(page: Page) {
  return page.evaluate(async () => {
    const grid = document.querySelector<HTMLElement>('[data-screen="PageGallery"] [data-grid]');
    if (!grid) throw new Error('no grid');
    let mostCards = 0;
    const started = performance.now();
    while (grid.scrollTop + grid.clientHeight < grid.scrollHeight - 1) {
      grid.scrollTop += grid.clientHeight;
      await new Promise((done) => setTimeout(done, 60));
      mostCards = Math.max(mostCards, grid.querySelectorAll('[data-card]').length);
    }
    const scrolled = performance.now() - started;
    for (;;) {
      const cards = [...grid.querySelectorAll<HTMLElement>('[data-card]')];
      const view = grid.getBoundingClientRect();
      const visible = cards.filter(
        (c) => c.getBoundingClientRect().bottom > view.top && c.getBoundingClientRect().top < view.bottom,
      );
      const done = visible.every(
        (c) =>
          c.querySelector<HTMLImageElement>('img[data-thumbnail]')?.complete &&
          c.querySelector('[data-duration]')?.textContent !== '..:..',
      );
      if (done) return { mostCards, scrolled, lastCard: cards.at(-1)?.getAttribute('data-card') ?? '' };
      await new Promise((d) => setTimeout(d, 20));
    }
  });
}

/** How long listing the record folder takes, as the gallery does (best of three). */
function listingTime(page: Page) {
  return page.evaluate(async () => {
    const { files } = (window as unknown as { __velmoraPlatform: { files: BenchFiles } }).__velmoraPlatform;
    let best = Infinity;
    for (let i = 0; i < 3; i++) {
      const started = performance.now();
      await files.list('/velmora_records', true);
      best = Math.min(best, performance.now() - started);
    }
    return best;
  });
}

/** Thumbnails (and thumbnail with duration, as a card's load) per second through the app's tools, `atOnce` at a time. */
function thumbnailRate(page: Page, clips: number, atOnce: number, withDuration: boolean, only = '') {
  return page.evaluate(
    async ({ clips, atOnce, withDuration, only }) => {
      const { files, videoTools } = (window as unknown as { __velmoraPlatform: { files: BenchFiles; videoTools: BenchTools } })
        .__velmoraPlatform;
      const paths = (await files.list('/velmora_records', false)).filter((e) => e.path.endsWith('.mp4')).map((e) => e.path);
      const queue = only ? Array.from({ length: clips }, () => only) : paths.slice(0, clips);
      let bytes = 0;
      const started = performance.now();
      await Promise.all(
        Array.from({ length: atOnce }, async () => {
          for (let path = queue.shift(); path !== undefined; path = queue.shift()) {
            const jpeg = await videoTools.thumbnail(path, { maxWidth: 200, maxHeight: 0, quality: 25 });
            bytes += jpeg?.size ?? 0;
            if (withDuration) await videoTools.durationMs(path);
          }
        }),
      );
      return { perSecond: (clips * 1000) / (performance.now() - started), jpegBytes: bytes / clips };
    },
    { clips, atOnce, withDuration, only },
  );
}

export async function benchGallery(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
  });
  const harness = await startHarness({
    appDir: outDir,
    chromiumArgs: ['--js-flags=--expose-gc', '--enable-precise-memory-info'],
  });
  try {
    const account = await signedInStorage(harness.url);
    const { context, page } = await openApp(harness, {
      ...account,
      settingLanguage: 'en',
      settingVideoQuality: 'Low',
      settingClipDuration: '10',
      settingStorageLimitValue: '10',
    });
    // The page code below names its helpers; tsx wraps named functions in a helper the page lacks.
    const keepNames = 'globalThis.__name = (f) => f;';
    await context.addInitScript({ content: keepNames });
    await page.evaluate(keepNames);
    const small = await recordClip(page);
    const { bytes } = await fillRecordFolder(page, small.path, CLIPS - 1, 1_760_000_000_000);
    await page.reload();
    await page.locator('[data-screen="PageHome"]').waitFor();
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    const heapHome = await heap(cdp);

    await page.getByRole('button', { name: 'Gallery', exact: true }).click();
    await page.locator('[data-overlay="galleryChoice"]').getByText('Recent Videos').waitFor();
    const opened = await openGalleryTimed(page);
    const heapOpen = await heap(cdp);
    const end = await scrollToEnd(page);
    await page.waitForTimeout(1000);
    const heapEnd = await heap(cdp);
    const cardsAtEnd = await page.locator('[data-screen="PageGallery"] [data-card]').count();

    console.log(
      `Video gallery (${CLIPS} copies of one ${(bytes / 1024).toFixed(0)} KB ${small.width}×${small.height} clip recorded by the app):`,
    );
    console.log(
      `  first painted grid ${opened.firstGrid.toFixed(0)} ms (goal < 500), ${opened.visible} cards on screen complete ${opened.visibleComplete.toFixed(0)} ms (goal < 1500)`,
    );
    console.log(
      `  JS heap: home ${mb(heapHome)}, gallery open ${mb(heapOpen)} (+${mb(heapOpen - heapHome)}), after scrolling to the end ` +
        `${mb(heapEnd)} (+${mb(heapEnd - heapOpen)} over the open gallery); at most ${end.mostCards} cards in the page while scrolling, ${cardsAtEnd} at the end ` +
        `(last ${end.lastCard.slice(end.lastCard.lastIndexOf('/') + 1)}), scroll of ${(end.scrolled / 1000).toFixed(1)} s`,
    );
    await page.getByRole('button', { name: 'back' }).click();
    await page.locator('[data-screen="PageGallery"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    console.log(`  JS heap after closing the gallery ${mb(await heap(cdp))}`);
    console.log(`  listing the record folder: ${(await listingTime(page)).toFixed(0)} ms`);
    const rates: string[] = [];
    for (const atOnce of [1, 2, 3, 4, 6]) {
      const thumbnails = await thumbnailRate(page, 40, atOnce, false);
      const loads = await thumbnailRate(page, 40, atOnce, true);
      rates.push(
        `${atOnce} at once: ${thumbnails.perSecond.toFixed(0)} thumbnails/s, ${loads.perSecond.toFixed(0)} card loads/s (thumbnail + duration)`,
      );
      if (atOnce === 1) rates.push(`JPEG ${(thumbnails.jpegBytes / 1024).toFixed(1)} KB each`);
    }
    console.log(`  ${small.width}×${small.height}: ${rates.join('; ')}`);
    // Phones record larger pictures: the same for a clip of the "High" setting.
    await page.evaluate(() => localStorage.setItem('settingVideoQuality', 'High'));
    await page.reload();
    await page.getByRole('button', { name: 'Start Recording' }).waitFor();
    await page.waitForTimeout(1500);
    const large = await recordClip(page);
    const largeRates: string[] = [];
    for (const atOnce of [1, 3]) {
      const loads = await thumbnailRate(page, 30, atOnce, true, large.path);
      largeRates.push(`${atOnce} at once: ${loads.perSecond.toFixed(0)} card loads/s`);
    }
    // The screen full of such clips: 40 copies, newer than the others.
    await fillRecordFolder(page, large.path, 40, 1_790_000_000_000);
    await page.reload();
    await page.getByRole('button', { name: 'Start Recording' }).waitFor();
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: 'Gallery', exact: true }).click();
    await page.locator('[data-overlay="galleryChoice"]').getByText('Recent Videos').waitFor();
    const largeOpened = await openGalleryTimed(page);
    console.log(
      `  ${large.width}×${large.height}: ${largeRates.join('; ')}; a screen of such clips (${CLIPS + 41} in the folder): ` +
        `first grid ${largeOpened.firstGrid.toFixed(0)} ms, ${largeOpened.visible} cards complete ${largeOpened.visibleComplete.toFixed(0)} ms`,
    );
    await context.close();
  } finally {
    await harness.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchGallery();
