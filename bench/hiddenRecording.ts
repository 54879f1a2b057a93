// Clip lengths and the seconds counter while the recording page is hidden (another tab in front),
// with the browser's background throttling on as it is for users.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { openApp, signedInStorage, startHarness } from '../e2e/harness';

const outDir = fileURLToPath(new URL('../dist-bench-hidden', import.meta.url));

/**
 * A minute of clip length in this build. Throttling delays a timer by up to its wake-up period
 * (a second, then a minute after five minutes hidden) whatever the timer's length, so 10-second
 * clips show the same error in seconds as 1-minute clips, six times as often.
 */
const CLIP_MS = 10_000;

interface Sample {
  readonly clips: { firstVideoUs: number; lastVideoUs: number | null }[];
  readonly label: string;
  readonly hidden: boolean;
}

const sample = (page: Page): Promise<Sample> =>
  page.evaluate(() => {
    const all = (window as unknown as { __velmoraRecording: { clips: { firstVideoUs: number; lastVideoUs: number | null }[] }[] })
      .__velmoraRecording;
    const clips = (all.at(-1)?.clips ?? []).map((c) => ({ firstVideoUs: c.firstVideoUs, lastVideoUs: c.lastVideoUs }));
    return {
      clips,
      label: document.querySelector('[data-testid="record-label"]')?.textContent ?? '',
      hidden: document.visibilityState === 'hidden',
    };
  });

const labelSeconds = (label: string): number | null => {
  const match = /^(\d+):(\d\d)$/.exec(label);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
};

export async function benchHiddenRecording(): Promise<void> {
  const minutes = Number(process.env.BENCH_HIDDEN_MINUTES ?? 10);
  execFileSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_TEST_CLIP_MINUTE_MS: String(CLIP_MS) },
    stdio: 'inherit',
  });
  const harness = await startHarness({ appDir: outDir, backgroundThrottling: true });
  try {
    const account = await signedInStorage(harness.url);
    const { context, page } = await openApp(harness, { ...account, settingLanguage: 'en', settingClipDuration: '1' });
    await page.locator('video[data-camera-preview="main"]').waitFor();
    await page.waitForTimeout(500);
    await page.getByRole('button', { name: 'Start Recording' }).click();
    await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === '00:01');

    const front = await context.newPage();
    await front.goto('about:blank');
    await front.bringToFront();
    const hiddenUntil = Date.now() + minutes * 60_000;
    let hidden = true;
    let counterLag = 0;
    while (Date.now() < hiddenUntil) {
      await front.waitForTimeout(5_000);
      const now = await sample(page);
      hidden &&= now.hidden;
      // The counter against the footage of the clip under way (frame times are not throttled).
      const current = now.clips.at(-1);
      const shown = labelSeconds(now.label);
      if (current?.lastVideoUs && shown !== null) {
        counterLag = Math.max(counterLag, (current.lastVideoUs - current.firstVideoUs) / 1e6 - shown);
      }
    }
    await page.bringToFront();
    const { clips } = await sample(page);
    await page.getByRole('button', { name: 'Start Recording' }).click();
    await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === 'Start Recording');

    const lengths = clips.slice(0, -1).map((c) => ((c.lastVideoUs ?? c.firstVideoUs) - c.firstVideoUs) / 1e6 + 1 / 30);
    const errors = lengths.map((s) => s - CLIP_MS / 1000);
    const off = errors.filter((e) => Math.abs(e) > 1).length;
    console.log(
      `Recording ${minutes} min in a hidden page (${hidden ? 'hidden throughout' : 'NOT hidden throughout'}), ${CLIP_MS / 1000} s clips: ` +
        `${lengths.length} full clips, length ${Math.min(...lengths).toFixed(2)}–${Math.max(...lengths).toFixed(2)} s, ` +
        `${off} more than 1 s off; seconds counter behind the footage by up to ${counterLag.toFixed(1)} s`,
    );
    await context.close();
  } finally {
    await harness.close();
  }
}
