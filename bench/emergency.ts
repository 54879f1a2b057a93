// Collision figures: from a jolt of the (virtual) sensor to the alarm on screen, and how fast and how
// small the emergency compression makes a 720p clip.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { recordingDriver, startRecording } from '../e2e/driving';
import { openApp, signedInStorage, startHarness, virtualMotionSensor } from '../e2e/harness';
import { against } from './goal';

const outDir = fileURLToPath(new URL('../dist-bench', import.meta.url));

/**
 * Picks an existing value, without interpolation: for 15 values p50 takes index floor(7.5) = 7,
 * the eighth smallest, and p90 index 13. The Math.min keeps p = 100 inside the array, and an empty
 * list gives NaN.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

/**
 * Times each alarm in the page: when a strong sample reached it (a sensor of its own at 60 Hz, or the
 * motion events where there is no sensor) and when the alarm that followed was painted. (No named
 * functions inside: the page lacks tsx's helpers.)
 */
const watchAlarms = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { alarmTimes: { sample: number; painted: number | null }[] };
    // Kept on window because alarmTimes reads it in a later evaluate call, which shares no closure
    // with this one.
    w.alarmTimes = [];
    const Sensor = (
      globalThis as unknown as {
        LinearAccelerationSensor: new (o: { frequency: number }) => EventTarget & { x: number; start(): void };
      }
    ).LinearAccelerationSensor;
    const sensor = new Sensor({ frequency: 60 });
    sensor.addEventListener('reading', () => {
      // The threshold of 25 lies between the two jolts benchEmergency sends, 0.24 at most and 30.
      // Every reading above it adds an entry, so one jolt may leave several.
      if (sensor.x > 25) w.alarmTimes.push({ sample: performance.now(), painted: null });
    });
    // Where the sensor cannot start (the packaged Chromium), the jolts come as motion events, as to the app.
    sensor.addEventListener('error', () => {
      window.addEventListener('devicemotion', (event) => {
        if ((event.acceleration?.x ?? 0) > 25) w.alarmTimes.push({ sample: performance.now(), painted: null });
      });
    });
    sensor.start();
    // Remembers whether the dialog was there at the last mutation, so only its appearance is timed
    // and not later changes to the page while it is open.
    let shown = false;
    new MutationObserver(() => {
      const now = document.querySelector('[data-testid="panic-dialog"]') !== null;
      if (now && !shown) {
        // Taken now rather than in the frame callback, so a sample arriving in between can't
        // receive this alarm's paint time.
        const entry = w.alarmTimes.at(-1);
        // An animation frame callback runs before its frame is painted. The second one therefore
        // runs once the frame holding the dialog has had its turn to paint, which adds up to about
        // a frame to the figure.
        requestAnimationFrame(() => requestAnimationFrame(() => entry && (entry.painted = performance.now())));
      }
      shown = now;
    }).observe(document.body, { childList: true, subtree: true });
  });

const alarmTimes = (page: Page) =>
  page.evaluate(() => (window as unknown as { alarmTimes: { sample: number; painted: number | null }[] }).alarmTimes);

/**
 * sourceMs and compressedMs are playing times of the clips, while wallMs is how long the
 * compression took.
 */
interface CompressionReport {
  readonly sourceBytes: number;
  readonly sourceMs: number;
  readonly compressedBytes: number;
  readonly compressedMs: number;
  readonly wallMs: number;
}

/** Compresses the newest clip with the emergency settings through the app's own media tools. */
const compressNewestClip = (page: Page) =>
  page.evaluate(async (): Promise<CompressionReport> => {
    interface Tools {
      compress(path: string, o: object): Promise<string | null>;
      durationMs(path: string): Promise<number>;
    }
    interface Files {
      list(path: string, recursive: boolean): Promise<{ path: string; size: number; modified: number }[]>;
      stat(path: string): Promise<{ size: number } | null>;
    }
    const platform = (window as unknown as { __velmoraPlatform: { videoTools: Tools; files: Files } }).__velmoraPlatform;
    const clips = (await platform.files.list('/velmora_records', true)).filter((e) => e.path.endsWith('.mp4'));
    // Newest first by modification time; an empty folder gives undefined, which the next line
    // turns into an error.
    const clip = clips.sort((a, b) => b.modified - a.modified)[0];
    if (!clip) throw new Error('no clip was recorded');
    const started = performance.now();
    // The origin must outlive this call: its duration is read afterwards, and benchEmergency
    // compresses three times.
    const compressed = await platform.videoTools.compress(clip.path, {
      quality: 'low',
      frameRate: 30,
      includeAudio: true,
      deleteOrigin: false,
    });
    // Read before the duration and size lookups below, so that they don't count as compression
    // time.
    const wallMs = performance.now() - started;
    if (!compressed) throw new Error('no compressed copy');
    return {
      sourceBytes: clip.size,
      sourceMs: await platform.videoTools.durationMs(clip.path),
      compressedBytes: (await platform.files.stat(compressed))?.size ?? 0,
      compressedMs: await platform.videoTools.durationMs(compressed),
      wallMs,
    };
  });

export async function benchEmergency(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_TEST_CLIP_MINUTE_MS: '1000' },
    stdio: 'inherit',
  });
  const harness = await startHarness({ appDir: outDir });
  try {
    const account = await signedInStorage(harness.url);
    const app = await openApp(harness, { ...account, settingLanguage: 'en', settingClipDuration: '600' });
    const { context, page } = app;
    const motion = await virtualMotionSensor(app);
    await page.getByRole('button', { name: 'Start Recording' }).click();
    await page.waitForTimeout(1500);

    await watchAlarms(page);
    for (let i = 0; i < 15; i++) {
      await motion.jolt(0.1 + i / 100, 0, 0);
      await page.waitForTimeout(400);
      await motion.jolt(30, 2, 1);
      await page.getByTestId('panic-dialog').waitFor();
      await page.waitForTimeout(200);
      await page.getByRole('button', { name: "I'M OK" }).click();
      await page.getByTestId('panic-dialog').waitFor({ state: 'detached' });
      await page.waitForTimeout(700);
    }
    const latencies = (await alarmTimes(page)).flatMap((t) => (t.painted === null ? [] : [t.painted - t.sample]));
    console.log(`Collision response (${motion.source}; the app samples at 5 Hz):`);
    console.log(
      `  strong sample → alarm painted: p50 ${percentile(latencies, 50).toFixed(0)} ms, p90 ${percentile(latencies, 90).toFixed(0)} ms, max ${Math.max(...latencies).toFixed(0)} ms over ${latencies.length} jolts`,
    );

    // A 20-second 720p clip from the fake camera, then the emergency compression of it.
    await page.waitForTimeout(20_000);
    await page.getByRole('button', { name: 'Start Recording' }).click();
    await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === 'Start Recording');
    await page.waitForTimeout(1000);
    const runs: CompressionReport[] = [];
    for (let i = 0; i < 3; i++) runs.push(await compressNewestClip(page));
    const best = runs.reduce((a, b) => (a.wallMs < b.wallMs ? a : b));
    const speeds = runs.map((r) => r.sourceMs / r.wallMs);
    console.log(
      `  compression of a ${(best.sourceMs / 1000).toFixed(1)} s 720p clip (${(best.sourceBytes / 1e6).toFixed(2)} MB, ` +
        `${((best.sourceBytes * 8) / best.sourceMs / 1000).toFixed(2)} Mbit/s): ${speeds.map((s) => `${s.toFixed(1)}×`).join(', ')} real time ` +
        `(${against(Math.max(...speeds), COMPRESSION_SPEED_GOAL, '×')} for the best); ${(best.compressedBytes / 1e6).toFixed(2)} MB, size ratio ${(best.compressedBytes / best.sourceBytes).toFixed(3)}, ` +
        `duration kept ${(best.compressedMs / 1000).toFixed(2)} s`,
    );
    await context.close();
  } finally {
    await harness.close();
  }
}

interface OutboxMessage {
  readonly kind: 'email' | 'sms';
  readonly to: string;
  readonly text: string;
}

/** The emergency copy made at least this many times faster than the clip lasts. */
const COMPRESSION_SPEED_GOAL = { atLeast: 6 } as const;
/** From the jolt to both alerts in the outbox, and to the impact's clip playing on the crash page. */
const ALERT_GOAL = { atMost: 40 } as const;
const CLIP_ON_PAGE_GOAL = { atMost: 90 } as const;

/** Seconds into the first clip at which each run jolts: the impact's clip ends up from about half a minute to the full five. */
const JOLT_AFTER_S = [60, 150, 268];

/**
 * The whole emergency with the default settings (5-minute clips, real minutes): from the jolt to
 * the e-mail and the text message in the local outbox (goal ≤ 40 s), and to the clip playing on the
 * crash page the text message links to (goal ≤ 90 s). One run per entry of `JOLT_AFTER_S`, one at a
 * time (the compression of one would slow another's).
 */
export async function benchEmergencyAlerts(): Promise<void> {
  const dir = fileURLToPath(new URL('../dist-bench-alerts', import.meta.url));
  execFileSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_TEST_CLIP_MINUTE_MS: '60000' },
    stdio: 'inherit',
  });
  const harness = await startHarness({ appDir: dir });
  const outbox = async () => (await (await fetch(`${harness.url}_dev/outbox.json`)).json()) as OutboxMessage[];
  const rows: { joltAfterS: number; emailS: number; smsS: number; clipS: number }[] = [];
  try {
    for (const joltAfterS of JOLT_AFTER_S) {
      const email = `family-${Date.now()}@example.com`;
      const phone = `+98912${String(Date.now()).slice(-7)}`;
      const { app, motion } = await recordingDriver(harness, { settingEmergencyEmail1: email, settingEmergencyEmail2: phone });
      const { page, context } = app;
      await startRecording(app);
      await page.waitForTimeout(joltAfterS * 1000);
      const alarm = page.getByTestId('panic-dialog');
      let jolted = 0;
      while ((await alarm.count()) === 0) {
        await motion.jolt(0.2, 0.1, 0.3);
        await page.waitForTimeout(250);
        jolted = Date.now();
        await motion.jolt(24, -6, 3);
        await page.waitForTimeout(250);
      }
      let emailAt = 0;
      let smsAt = 0;
      let crashLink = '';
      while (emailAt === 0 || smsAt === 0) {
        if (Date.now() - jolted > 180_000) throw new Error('no alert within three minutes');
        const messages = await outbox();
        const sms = messages.find((m) => m.to === phone);
        if (smsAt === 0 && sms) {
          smsAt = Date.now();
          crashLink = sms.text.split('\n')[3] ?? '';
        }
        if (emailAt === 0 && messages.some((m) => m.to === email && m.kind === 'email')) emailAt = Date.now();
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const crashPage = await context.newPage();
      await crashPage.goto(crashLink);
      await crashPage.locator('video').waitFor({ timeout: 300_000 });
      await crashPage.locator('video').evaluate(
        (element: HTMLVideoElement) =>
          new Promise<void>((resolve, reject) => {
            if (element.readyState >= 2) resolve();
            element.addEventListener('loadeddata', () => resolve());
            element.addEventListener('error', () => reject(new Error('the clip does not play')));
          }),
      );
      rows.push({
        joltAfterS,
        emailS: (emailAt - jolted) / 1000,
        smsS: (smsAt - jolted) / 1000,
        clipS: (Date.now() - jolted) / 1000,
      });
      await context.close();
    }
  } finally {
    await harness.close();
  }
  console.log('Emergency alerts, default settings (5-minute clips, real minutes; the alarm counts 31 s):');
  for (const r of rows) {
    console.log(
      `  jolt ${r.joltAfterS} s into the clip: e-mail ${r.emailS.toFixed(1)} s (${against(r.emailS, ALERT_GOAL, ' s')}), ` +
        `text ${r.smsS.toFixed(1)} s (${against(r.smsS, ALERT_GOAL, ' s')}); ` +
        `clip playing on the crash page ${r.clipS.toFixed(1)} s (${against(r.clipS, CLIP_ON_PAGE_GOAL, ' s')})`,
    );
  }
  if (rows.length > 0) {
    const alertsS = Math.max(...rows.map((r) => Math.max(r.emailS, r.smsS)));
    const clipS = Math.max(...rows.map((r) => r.clipS));
    console.log(
      `  worst of ${rows.length}: alerts ${alertsS.toFixed(1)} s (${against(alertsS, ALERT_GOAL, ' s')}), ` +
        `clip on the crash page ${clipS.toFixed(1)} s (${against(clipS, CLIP_ON_PAGE_GOAL, ' s')})`,
    );
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2] === 'alerts') await benchEmergencyAlerts();
