import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clipBytes, inspectClips, videoSamples, type ClipReport } from './clipFiles';
import { openApp, signedInStorage, startHarness, type AppHarness, type AppPage } from './harness';

const MiB = 1_048_576;
/** The id (and so the tag) of the notice that recording waits for room. */
const STORAGE_FULL_TAG = '15002';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness.close();
});

interface Records {
  effectiveBudget(): number;
  storageBudget(): number;
  deleteVideoAndAssets(path: string): Promise<void>;
}

/** Every clip of the record folder tree, oldest first. */
async function storedClips(page: Page): Promise<ClipReport[]> {
  const time = (path: string) => Number(/REC_(\d+)/.exec(path)?.[1] ?? 0);
  return (await inspectClips(page)).sort((a, b) => time(a.path) - time(b.path));
}

/** Every video sample of a stored clip reads back (mediabunny throws on a cut fragment). */
async function expectPlayable(page: Page, clip: ClipReport): Promise<void> {
  expect(clip.error).toBeNull();
  expect(clip.duration ?? 0).toBeGreaterThan(0.5);
  const samples = await videoSamples(await clipBytes(page, clip.path));
  expect(samples.length).toBeGreaterThan(10);
}

/**
 * Lets the origin store only `room` bytes more than it holds now. The browser's estimate keeps
 * answering its own quota meanwhile; only refused writes show the limit.
 */
async function limitRoom(app: AppPage, room: number): Promise<(room: number) => Promise<void>> {
  const cdp = await app.context.newCDPSession(app.page);
  const origin = new URL(harness.url).origin;
  const set = async (more: number) => {
    const usage = await app.page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + more });
  };
  await set(room);
  return set;
}

/** A file of `size` bytes in the record folder tree, as an earlier run's clip would lie there. */
async function putFile(page: Page, path: string, size: number): Promise<void> {
  await page.evaluate(
    async ([path, size]) => {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora_records', { create: true });
      const parts = path.split('/');
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(parts.at(-1) ?? '', { create: true })).createWritable();
      await writable.write(new Uint8Array(size));
      await writable.close();
    },
    [path, size] as const,
  );
}

/** Collects the record button's label four times a second, to tell whether recording ever stopped. */
async function watchLabel(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { labelsSeen: string[] }).labelsSeen = seen;
    setInterval(() => seen.push(document.querySelector('[data-testid="record-label"]')?.textContent ?? ''), 250);
  });
  return () => page.evaluate(() => (window as unknown as { labelsSeen: string[] }).labelsSeen);
}

const label = (page: Page) => page.locator('[data-testid="record-label"]');
const counting = (page: Page, timeout: number) =>
  page.waitForFunction(
    () => /^\d\d:\d\d$/.test(document.querySelector('[data-testid="record-label"]')?.textContent ?? ''),
    null,
    {
      timeout,
    },
  );

async function openRecorder(clipMinutes: string): Promise<AppPage> {
  const app = await openApp(harness, {
    ...(await signedInStorage(harness.url)),
    settingLanguage: 'en',
    settingClipDuration: clipMinutes,
  });
  await app.context.grantPermissions(['notifications'], { origin: new URL(harness.url).origin });
  await app.page.getByRole('button', { name: 'Start Recording' }).waitFor();
  // The service worker's copies of the app count against the origin's room too: they land first.
  await app.page.evaluate(() => navigator.serviceWorker.ready);
  await app.page.waitForTimeout(1_000);
  return app;
}

describe('recording when the browser refuses to store more', () => {
  it('goes on past a quota below the budget, deleting the oldest unlocked clip, the cut clip playable', async () => {
    // 30-second clips, a 1 GB budget; two older clips and a locked one already stored.
    const app = await openRecorder('10');
    const { page } = app;
    await putFile(page, 'REC_1000.mp4', MiB);
    await putFile(page, 'locked/REC_1500.mp4', MiB);
    await putFile(page, 'REC_2000.mp4', MiB);
    await page.getByRole('button', { name: 'Start Recording' }).click();
    await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === '00:03', null, {
      timeout: 10_000,
    });
    const labels = await watchLabel(page);
    // Room for about three more seconds of footage: the clip under way is refused halfway.
    await limitRoom(app, 300_000);

    // The refused write ends the clip under way and makes room by the budget's order.
    const oldestKept = () =>
      page.evaluate(async () => {
        const records = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora_records');
        return records.getFileHandle('REC_1000.mp4').then(
          () => true,
          () => false,
        );
      });
    await expect.poll(oldestKept, { timeout: 20_000, interval: 100 }).toBe(false);
    const atRefusal = await storedClips(page);
    const spans = await page.evaluate(() =>
      (
        window as unknown as { __velmoraRecording: { clips: { firstVideoUs: number; lastVideoUs: number | null }[] }[] }
      ).__velmoraRecording
        .at(-1)
        ?.clips.map((c) => ({ start: c.firstVideoUs / 1e6, end: (c.lastVideoUs ?? c.firstVideoUs) / 1e6 })),
    );
    // The oldest unlocked clip made room; the locked one stays, and the budget keeps under the room found.
    expect(
      await page.evaluate(() => {
        const records = (window as unknown as { __velmoraRecords: Records }).__velmoraRecords;
        return records.effectiveBudget() < records.storageBudget();
      }),
    ).toBe(true);
    expect(atRefusal.map((c) => c.path)).toEqual([
      'locked/REC_1500.mp4',
      'REC_2000.mp4',
      expect.stringMatching(/^REC_\d+\.mp4$/),
    ]);
    const cut = atRefusal.at(-1);
    if (!cut) throw new Error('no clip stored at the refused write');
    // The clip the refusal cut holds its whole seconds, far less than the clip length, and plays.
    await expectPlayable(page, cut);
    expect(cut.duration ?? 0).toBeLessThan(15);
    // Recording goes on in the next clip.
    await page.waitForTimeout(4_000);
    const seen = await labels();
    await page.getByRole('button', { name: 'Start Recording' }).click();
    await expect.poll(() => label(page).textContent()).toBe('Start Recording');
    await page.waitForTimeout(500);
    const after = await storedClips(page);
    if (process.env.PRINT_RECORDING) console.log(JSON.stringify({ atRefusal, spans, after }, null, 1));

    // Recording never stopped, and nothing told the driver it had.
    expect(seen.filter((text) => text === 'Start Recording')).toEqual([]);
    expect(seen.at(-1)).toMatch(/^00:0\d$/);
    expect(await page.getByTestId('storage-full').count()).toBe(0);
    expect(after.map((c) => c.path)).toContain('locked/REC_1500.mp4');
    const recorded = after.filter((c) => c.path !== 'locked/REC_1500.mp4' && c.path !== 'REC_2000.mp4');
    expect(recorded.map((c) => c.path)).toContain(cut.path);
    expect(recorded.length).toBeGreaterThanOrEqual(2);
    for (const clip of recorded) await expectPlayable(page, clip);
    await app.context.close();
  }, 120_000);

  it.each([
    {
      case: 'the first clip alone, room back in the browser',
      locked: 0,
      freeRoom: (_page: Page, setRoom: (room: number) => Promise<void>) => setRoom(200 * MiB),
    },
    {
      case: 'only a locked clip, room back when the driver deletes it',
      locked: 3 * MiB,
      freeRoom: (page: Page) =>
        page.evaluate(() =>
          (window as unknown as { __velmoraRecords: Records }).__velmoraRecords.deleteVideoAndAssets(
            '/velmora_records/locked/REC_1000.mp4',
          ),
        ),
    },
  ])(
    'with nothing to delete ($case): tells the driver and records again by itself',
    async (c) => {
      // 30-second clips: the room runs out within the first one.
      const app = await openRecorder('10');
      const { page } = app;
      if (c.locked > 0) await putFile(page, 'locked/REC_1000.mp4', c.locked);
      const setRoom = await limitRoom(app, 2 * MiB);
      const started = Date.now();
      await page.getByRole('button', { name: 'Start Recording' }).click();

      const banner = page.getByTestId('storage-full');
      await banner.waitFor({ timeout: 30_000 });
      const told = Date.now();
      expect(await banner.textContent()).toContain('Storage full: recording paused');
      expect(await label(page).textContent()).toBe('Start Recording');
      if (app.chromium.notifications) {
        const titles = await page.evaluate(async (tag) => {
          const registration = await navigator.serviceWorker.ready;
          return (await registration.getNotifications({ tag })).map((n) => n.title);
        }, STORAGE_FULL_TAG);
        expect(titles).toEqual(['Storage full: recording paused']);
      }
      const stored = await storedClips(page);
      expect(stored.map((s) => s.path)).toEqual([
        ...(c.locked > 0 ? ['locked/REC_1000.mp4'] : []),
        expect.stringMatching(/^REC_/),
      ]);
      const cut = stored.at(-1);
      if (cut) await expectPlayable(page, cut);

      // The browser still has no room: a probe later, recording still waits.
      await page.waitForTimeout(11_000);
      expect(await banner.count()).toBe(1);
      expect(await label(page).textContent()).toBe('Start Recording');

      await c.freeRoom(page, setRoom);
      const freed = Date.now();
      await counting(page, 15_000);
      if (process.env.PRINT_RECORDING) {
        console.log(JSON.stringify({ case: c.case, toldAfterMs: told - started, resumedAfterMs: Date.now() - freed, stored }));
      }
      expect(await banner.count()).toBe(0);
      // A second of footage for the clip after the wait.
      await page.waitForTimeout(2_000);
      await page.getByRole('button', { name: 'Start Recording' }).click();
      await expect.poll(() => label(page).textContent()).toBe('Start Recording');
      await page.waitForTimeout(500);
      const after = await storedClips(page);
      expect(after).toHaveLength(2);
      for (const clip of after) await expectPlayable(page, clip);
      await app.context.close();
    },
    120_000,
  );
});
