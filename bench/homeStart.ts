// Cold start of the home screen for a signed-in driver: navigation to the first camera frame on
// screen (the early picture the page's first script shows counts), first visit (empty caches) and
// relaunch (service worker and caches warm), interleaved with a bare page of the same origin that
// only opens the camera; wall time beside the CPU seconds of browser and server. Also where the
// app's time goes, when the home screen's own picture takes over, and the initial JS.
import { readdirSync, readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { signedInStorage, startHarness, PHONE_VIEWPORT } from '../e2e/harness';
import { initialBytes } from './shell';

/** Moments of one start in ms after navigation; the init script collects them in the page. */
interface Moments {
  scriptLoaded?: number;
  /** The entry module began to run: the app's code was parsed and evaluated. */
  mainStarted?: number;
  /** Store, language, backend client and push were set up. */
  startupDone?: number;
  firstScreen?: number;
  cameraAsked?: number;
  cameraOpened?: number;
  /** How many times the camera was opened before its first frame. */
  cameraOpens: number;
  firstFrame?: number;
  /** The first frame of the home screen's own picture, under its controls. */
  homeFrame?: number;
  /** CPU seconds the browser and the local server spent from navigation to the home screen's frame. */
  cpuS?: number;
}

/** Runs before the page's own scripts: notes camera openings and the first frames of the pictures. */
const INIT_SCRIPT = `(() => {
  const moments = (window.__benchStart = { cameraOpens: 0 });
  const media = navigator.mediaDevices;
  const open = media.getUserMedia.bind(media);
  media.getUserMedia = (constraints) => {
    moments.cameraOpens++;
    moments.cameraAsked ??= performance.now();
    return open(constraints).then((stream) => {
      if (constraints && constraints.video) moments.cameraOpened = performance.now();
      return stream;
    });
  };
  // The first frame of any camera picture (the early one the page's first script shows, the home
  // screen's, the bare page's), and the first of the home screen's own: its controls are up then.
  const seen = new WeakSet();
  const watch = () => {
    for (const video of document.querySelectorAll('video[data-camera-preview="early"], video[data-camera-preview="main"], video#bare')) {
      if (seen.has(video)) continue;
      seen.add(video);
      const home = video.id === 'bare' || video.dataset.cameraPreview === 'main';
      video.requestVideoFrameCallback(() => {
        const now = performance.now();
        moments.firstFrame ??= now;
        if (home) moments.homeFrame ??= now;
      });
    }
    if (moments.homeFrame === undefined) setTimeout(watch, 4);
  };
  watch();
})();`;

const BARE_PAGE = `<!doctype html><html><body style="margin:0;background:#000">
<video id="bare" autoplay muted playsinline style="width:100vw;height:100vh;object-fit:cover"></video>
<script>
navigator.mediaDevices
  .getUserMedia({ video: { width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 } }, audio: true })
  .then((stream) => { const v = document.getElementById('bare'); v.srcObject = stream; void v.play(); });
</script></body></html>`;

async function newPhone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  await context.addInitScript(INIT_SCRIPT);
  return context;
}

async function momentsOf(page: Page): Promise<Moments> {
  await page.waitForFunction(() => (window as unknown as { __benchStart: Moments }).__benchStart.homeFrame !== undefined, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const moments = (window as unknown as { __benchStart: Moments }).__benchStart;
    const script = performance.getEntriesByType('resource').find((e) => /\/assets\/index-[^/]+\.js$/.test(e.name)) as
      PerformanceResourceTiming | undefined;
    return {
      ...moments,
      scriptLoaded: script?.responseEnd,
      mainStarted: performance.getEntriesByName('velmora-main')[0]?.startTime,
      startupDone: performance.getEntriesByName('velmora-startup-done')[0]?.startTime,
      firstScreen: performance.getEntriesByName('velmora-first-screen')[0]?.startTime,
    };
  });
}

/**
 * CPU seconds (user + system) of this process (the local server runs in it) and every process below
 * it (the browser's), finished children included: not other engineers' processes on the machine.
 */
function cpuSeconds(): number {
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
      // utime, stime, and those of its children it has waited for
      ticks.set(Number(name), Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]));
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  for (const [pid, cpu] of ticks) {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) {
      if (p === process.pid) {
        total += cpu;
        break;
      }
    }
  }
  const own = process.cpuUsage();
  return total / 100 + (own.user + own.system) / 1e6;
}

/** One start of the app on `page` (already holding the signed-in store) and its moments. */
async function startApp(page: Page, url: string): Promise<Moments> {
  const before = cpuSeconds();
  await page.goto(url);
  const moments = await momentsOf(page);
  return { ...moments, cpuS: cpuSeconds() - before };
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ms = (value: number | undefined) => (value === undefined ? '   –' : value.toFixed(0).padStart(4));

function line(label: string, runs: readonly Moments[]): string {
  const frames = runs.map((r) => r.firstFrame ?? NaN);
  const cpu = median(runs.map((r) => r.cpuS ?? NaN));
  return (
    `  ${label.padEnd(22)} median ${ms(median(frames))} ms wall, ${cpu.toFixed(2)} CPU s, max ${ms(Math.max(...frames))} ms` +
    `  (${frames.map((f) => f.toFixed(0)).join(', ')})`
  );
}

function phases(runs: readonly Moments[]): string {
  const pick = (k: keyof Moments) => median(runs.map((r) => r[k] ?? NaN));
  return (
    `    script ${ms(pick('scriptLoaded'))} → main ${ms(pick('mainStarted'))} → start-up ${ms(pick('startupDone'))}` +
    ` → first screen ${ms(pick('firstScreen'))} → camera asked ${ms(pick('cameraAsked'))}` +
    ` → opened ${ms(pick('cameraOpened'))} → first frame ${ms(pick('firstFrame'))} → home screen's own ${ms(pick('homeFrame'))} ms;` +
    ` camera opened ${pick('cameraOpens')}× by then`
  );
}

export async function benchHomeStart(): Promise<void> {
  const runs = Number(process.env.BENCH_RUNS ?? 5);
  // BENCH_APP_DIR measures another build (an earlier commit's, say) with the same bench.
  const harness = await startHarness(process.env.BENCH_APP_DIR ? { appDir: process.env.BENCH_APP_DIR } : {});
  const results = {
    appFirst: [] as Moments[],
    appAgain: [] as Moments[],
    bareFirst: [] as Moments[],
    bareAgain: [] as Moments[],
  };
  try {
    for (let i = 0; i < runs; i++) {
      // The app: the signed-in store is written on another page of the origin first, as a sign-in would have left it.
      const stored = { ...(await signedInStorage(harness.url)), settingLanguage: 'en' };
      const app = await newPhone(harness.browser);
      const setUp = await app.newPage();
      await setUp.goto(`${harness.url}manifest.webmanifest`);
      await setUp.evaluate((values) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      }, stored);
      await setUp.close();
      let page = await app.newPage();
      results.appFirst.push(await startApp(page, harness.url));
      // The service worker has taken the page over once it is ready; a relaunch then starts from it.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.close();
      page = await app.newPage();
      results.appAgain.push(await startApp(page, harness.url));
      await app.close();

      // The bare page, from the same origin, in a fresh profile too.
      const bare = await newPhone(harness.browser);
      await bare.route(`${harness.url}bare-camera.html`, (route) => route.fulfill({ contentType: 'text/html', body: BARE_PAGE }));
      page = await bare.newPage();
      results.bareFirst.push(await startApp(page, `${harness.url}bare-camera.html`));
      await page.close();
      page = await bare.newPage();
      results.bareAgain.push(await startApp(page, `${harness.url}bare-camera.html`));
      await bare.close();
    }
  } finally {
    await harness.close();
  }
  const bytes = initialBytes(process.env.BENCH_APP_DIR);
  const ratio = (app: Moments[], bare: Moments[]) =>
    (median(app.map((r) => r.firstFrame ?? NaN)) / median(bare.map((r) => r.firstFrame ?? NaN))).toFixed(2);
  const over = (list: Moments[]) => list.filter((r) => (r.firstFrame ?? Infinity) >= 1500).length;
  console.log(`home screen start to the first camera frame (${runs} runs each, signed in, one sitting):`);
  console.log(line('app, first visit', results.appFirst));
  console.log(phases(results.appFirst));
  console.log(line('bare page, first visit', results.bareFirst));
  console.log(line('app, relaunch', results.appAgain));
  console.log(phases(results.appAgain));
  console.log(line('bare page, relaunch', results.bareAgain));
  console.log(
    `  app / bare (goal ≤ 1.5×): first visit ${ratio(results.appFirst, results.bareFirst)}×, relaunch ${ratio(results.appAgain, results.bareAgain)}×; ` +
      `relaunch / first visit ${(median(results.appAgain.map((r) => r.firstFrame ?? NaN)) / median(results.appFirst.map((r) => r.firstFrame ?? NaN))).toFixed(2)}×; ` +
      `runs ≥ 1.5 s: ${over(results.appFirst)} first visits, ${over(results.appAgain)} relaunches`,
  );
  console.log(`  initial JS (gzip): ${(bytes.js / 1024).toFixed(1)} KiB`);
}

if (import.meta.url === `file://${process.argv[1]}`) await benchHomeStart();
