// Clip lengths and the seconds counter while the recording page is hidden (another tab in front),
// with the browser's background throttling on as it is for users. Where `xvfb-run` exists, Chromium
// runs with a window in a virtual display and the page is hidden by a tab opened over it, driven over
// the DevTools protocol alone (see rawChromium.ts); otherwise headless, where no page is ever hidden.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { openApp, signedInStorage, startHarness } from '../e2e/harness';
import { hasXvfbRun, withWindow } from './virtualDisplay';
import { startLocalServer } from '../server/main';
import { RawChromium } from './rawChromium';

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

/** Read in the page: the last pipeline's clips, the record label, and whether the page is hidden. */
const SAMPLE = `(() => {
  const all = window.__velmoraRecording;
  const clips = (all.at(-1)?.clips ?? []).map((c) => ({ firstVideoUs: c.firstVideoUs, lastVideoUs: c.lastVideoUs }));
  return {
    clips,
    label: document.querySelector('[data-testid="record-label"]')?.textContent ?? '',
    hidden: document.visibilityState === 'hidden',
  };
})()`;

const LABEL = `document.querySelector('[data-testid="record-label"]')?.textContent`;
const TAP_RECORD = `document.querySelector('button[aria-label="Start Recording"]').click()`;

const labelSeconds = (label: string): number | null => {
  const match = /^(\d+):(\d\d)$/.exec(label);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
};

/** Samples the hidden page every 5 s: whether it stayed hidden, and how far the counter fell behind the footage. */
async function watchHidden(minutes: number, sample: () => Promise<Sample>): Promise<{ hidden: boolean; counterLag: number }> {
  const hiddenUntil = Date.now() + minutes * 60_000;
  let hidden = true;
  let counterLag = 0;
  while (Date.now() < hiddenUntil) {
    await new Promise((done) => setTimeout(done, 5_000));
    const now = await sample();
    hidden &&= now.hidden;
    // The counter against the footage of the clip under way (frame times are not throttled).
    const current = now.clips.at(-1);
    const shown = labelSeconds(now.label);
    if (current?.lastVideoUs && shown !== null) {
      counterLag = Math.max(counterLag, (current.lastVideoUs - current.firstVideoUs) / 1e6 - shown);
    }
  }
  return { hidden, counterLag };
}

function report(minutes: number, how: string, hidden: boolean, counterLag: number, clips: Sample['clips']): void {
  const lengths = clips.slice(0, -1).map((c) => ((c.lastVideoUs ?? c.firstVideoUs) - c.firstVideoUs) / 1e6 + 1 / 30);
  const errors = lengths.map((s) => s - CLIP_MS / 1000);
  const off = errors.filter((e) => Math.abs(e) > 1).length;
  console.log(
    `Recording ${minutes} min in a hidden page (${how}; ${hidden ? 'hidden throughout' : 'NOT hidden throughout'}), ${CLIP_MS / 1000} s clips: ` +
      `${lengths.length} full clips, length ${Math.min(...lengths).toFixed(2)}–${Math.max(...lengths).toFixed(2)} s, ` +
      `${off} more than 1 s off; seconds counter behind the footage by up to ${counterLag.toFixed(1)} s`,
  );
}

/** Chromium with a window (in the display of `DISPLAY`), the recording page behind a second tab. */
async function hiddenBehindTab(minutes: number): Promise<void> {
  const server = await startLocalServer({
    port: 0,
    host: '127.0.0.1',
    appDir: outDir,
    log: () => undefined,
    auth: { emailMaxFrequency: 1, smsMaxFrequency: 1 },
  });
  const url = `${server.url}/`;
  const chromium = await RawChromium.launch();
  try {
    const stored = { ...(await signedInStorage(url)), settingLanguage: 'en', settingClipDuration: '1' };
    const app = await chromium.firstTab();
    const { sessionId } = app;
    await chromium.navigate(sessionId, `${url}manifest.webmanifest`);
    await chromium.evaluate(
      sessionId,
      `(() => { for (const [k, v] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem(k, v); })()`,
    );
    await chromium.navigate(sessionId, url);
    await chromium.waitFor(sessionId, `document.querySelector('video[data-camera-preview="main"]')`);
    await new Promise((done) => setTimeout(done, 500));
    await chromium.evaluate(sessionId, TAP_RECORD);
    await chromium.waitFor(sessionId, `${LABEL} === '00:01'`);

    // A tab opened in the same window comes to the front: the recording page is hidden, as a user's would be.
    const front = await chromium.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
    const sample = () => chromium.evaluate<Sample>(sessionId, SAMPLE);
    const { hidden, counterLag } = await watchHidden(minutes, sample);
    await chromium.send('Target.activateTarget', { targetId: app.targetId });
    await chromium.send('Target.closeTarget', { targetId: front.targetId });
    const { clips } = await sample();
    await chromium.evaluate(sessionId, TAP_RECORD);
    await chromium.waitFor(sessionId, `${LABEL} === 'Start Recording'`);
    report(minutes, 'Chromium with a window in a virtual display, a tab in front', hidden, counterLag, clips);
  } finally {
    await chromium.close();
    await server.close();
  }
}

/** Headless Chromium, another page brought to the front: the page is never hidden there, the bench says so. */
async function headless(minutes: number): Promise<void> {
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
    const sample = (p: Page) => p.evaluate<Sample>(SAMPLE);
    const { hidden, counterLag } = await watchHidden(minutes, () => sample(page));
    await page.bringToFront();
    const { clips } = await sample(page);
    await page.getByRole('button', { name: 'Start Recording' }).click();
    await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === 'Start Recording');
    report(minutes, 'headless Chromium, another page in front', hidden, counterLag, clips);
    await context.close();
  } finally {
    await harness.close();
  }
}

export async function benchHiddenRecording(): Promise<void> {
  const minutes = Number(process.env.BENCH_HIDDEN_MINUTES ?? 10);
  if (process.env.VELMORA_HIDDEN_BENCH_BUILT !== '1') {
    execFileSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      env: { ...process.env, VITE_TEST_CLIP_MINUTE_MS: String(CLIP_MS) },
      stdio: 'inherit',
    });
  }
  if (!process.env.DISPLAY && !hasXvfbRun()) return headless(minutes);
  // With a window: here, or this bench again inside a virtual display of its own.
  await withWindow(import.meta.url, 'Clip lengths in a hidden page', () => hiddenBehindTab(minutes), {
    VELMORA_HIDDEN_BENCH_BUILT: '1',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchHiddenRecording();
