import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { recordingDriver, startRecording } from './driving';
import { openApp, signedInStorage, startHarness, type AppHarness } from './harness';

const BUILT = fileURLToPath(new URL('../dist', import.meta.url));
const NEXT = '<meta name="velmora-test-version" content="next">';

let harness: AppHarness | undefined;
let appDir = '';

afterEach(async () => {
  await harness?.close();
  harness = undefined;
  rmSync(appDir, { recursive: true, force: true });
});

/** The built app served from a copy of its own, which a test turns into the next version. */
async function serveCopy(): Promise<AppHarness> {
  appDir = mkdtempSync(join(tmpdir(), 'velmora-update-'));
  cpSync(BUILT, appDir, { recursive: true });
  harness = await startHarness({ appDir });
  return harness;
}

/**
 * Deploys the next version over the copy: another page and worker (another precache version),
 * without `dropped`, a chunk of this version that the next no longer has.
 */
function deployNextVersion(dropped?: string): void {
  const swPath = join(appDir, 'sw.js');
  const sw = readFileSync(swPath, 'utf8').replace(
    /\{"version":"(\w+)","files":(\[[^\]]*\])\}/,
    (_all, version: string, list: string) => {
      const files = (JSON.parse(list) as string[]).filter((file) => file !== dropped);
      return JSON.stringify({ version: `${version}next`, files });
    },
  );
  writeFileSync(swPath, sw);
  const indexPath = join(appDir, 'index.html');
  writeFileSync(indexPath, readFileSync(indexPath, 'utf8').replace('<head>', `<head>${NEXT}`));
  // Their compressed twins would no longer match: the server compresses the new bytes itself.
  for (const file of ['sw.js', 'index.html'])
    for (const twin of ['.br', '.gz']) rmSync(`${join(appDir, file)}${twin}`, { force: true });
}

/** The chunk of the settings screen, loaded on first use only. */
function settingsChunk(): string {
  const name = readdirSync(join(appDir, 'assets')).find((file) => /^PageSettings-[\w-]+\.js$/.test(file));
  if (!name) throw new Error('the build has no settings chunk');
  return `assets/${name}`;
}

async function underWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
    }
  });
}

const lookForUpdate = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
const shellCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('velmora-shell-')).length);
const runsNext = (page: Page) => page.evaluate(() => document.querySelector('meta[name="velmora-test-version"]') !== null);

describe('a new version of the installed app', () => {
  it('waits with a notice; "Reload" moves the page onto it, and a page still on the earlier one keeps that version\'s files', async () => {
    const served = await serveCopy();
    const { page, context } = await openApp(served, { ...(await signedInStorage(served.url)), settingLanguage: 'en' });
    await underWorker(page);
    const dropped = settingsChunk();
    deployNextVersion(dropped);
    await lookForUpdate(page);
    const notice = page.getByTestId('update-notice');
    await notice.getByText('A new version is ready').waitFor();
    // Installed beside the running version, which is neither replaced nor purged.
    expect([await runsNext(page), await shellCaches(page)]).toEqual([false, 2]);

    const other = await context.newPage();
    await other.goto(served.url);
    await other.locator('[data-screen="PageHome"]').waitFor();
    // The deploy is complete: the earlier version's chunk is gone from the server, and from the
    // browser's own cache, which a phone may have evicted it from long ago.
    rmSync(join(appDir, dropped));
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');

    await notice.getByRole('button', { name: 'Reload' }).click();
    await page.waitForFunction(() => document.querySelector('meta[name="velmora-test-version"]') !== null);
    await page.locator('[data-screen="PageHome"]').waitFor();
    expect(await notice.count()).toBe(0);

    // The other page runs the earlier version under the new worker, and still opens a screen whose code it never loaded.
    expect(await runsNext(other)).toBe(false);
    await other.getByTestId('update-notice').getByText('A new version is ready').waitFor();
    await other.getByRole('button', { name: 'Settings' }).click();
    // Drawn by its code (the screen's frame shows whether or not its code arrived).
    await other.locator('[data-screen="PageSettings"] [data-card="account"]').waitFor({ timeout: 10_000 });
    expect(await shellCaches(page)).toBe(2);
    await other.close();
    // Once no page runs it, the next start drops the earlier version's files.
    await page.reload();
    await expect.poll(() => shellCaches(page)).toBe(1);
    await context.close();
  }, 120_000);

  it('never reloads while recording: the notice says why, and offers the reload once recording stops', async () => {
    const served = await serveCopy();
    const { app } = await recordingDriver(served, {});
    const { page, context } = app;
    await page.locator('[data-screen="PageHome"]').waitFor();
    await underWorker(page);
    deployNextVersion();
    await lookForUpdate(page);
    const notice = page.getByTestId('update-notice');
    await notice.getByRole('button', { name: 'Reload' }).waitFor();

    await startRecording(app);
    await notice.getByText('It is installed once recording stops.').waitFor();
    expect(await notice.getByRole('button', { name: 'Reload' }).count()).toBe(0);
    await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === '00:02');
    expect(await runsNext(page)).toBe(false);

    await page.getByRole('button', { name: 'Start Recording' }).click();
    await notice.getByRole('button', { name: 'Reload' }).click();
    await page.waitForFunction(() => document.querySelector('meta[name="velmora-test-version"]') !== null);
    await context.close();
  }, 120_000);
});
