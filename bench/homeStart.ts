// Cold start of the home screen for a signed-in driver: navigation to the first camera frame on
// screen, first visit (empty caches) and relaunch (service worker and caches warm), side by side
// with a bare page of the same origin that only opens the camera. Also where the app's time goes,
// and the initial JS.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { signedInStorage, startHarness, PHONE_VIEWPORT } from '../e2e/harness';
import { initialBytes } from './shell';

/** Moments of one start in ms after navigation; the init script collects them in the page. */
interface Moments {
  scriptLoaded?: number;
  firstScreen?: number;
  cameraAsked?: number;
  cameraOpened?: number;
  /** How many times the camera was opened before its first frame. */
  cameraOpens: number;
  firstFrame?: number;
}

/** Runs before the page's own scripts: notes camera openings and the first frame of the main picture. */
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
  const seen = new WeakSet();
  const watch = () => {
    const video = document.querySelector('video[data-camera-preview="main"], video#bare');
    if (video && !seen.has(video)) {
      seen.add(video);
      video.requestVideoFrameCallback(() => (moments.firstFrame = performance.now()));
    }
    if (moments.firstFrame === undefined) setTimeout(watch, 4);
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
  await page.waitForFunction(() => (window as unknown as { __benchStart: Moments }).__benchStart.firstFrame !== undefined, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const moments = (window as unknown as { __benchStart: Moments }).__benchStart;
    const script = performance.getEntriesByType('resource').find((e) => /\/assets\/index-[^/]+\.js$/.test(e.name)) as
      PerformanceResourceTiming | undefined;
    const screen = performance.getEntriesByName('velmora-first-screen')[0];
    return { ...moments, scriptLoaded: script?.responseEnd, firstScreen: screen?.startTime };
  });
}

/** One start of the app on `page` (already holding the signed-in store) and its moments. */
async function startApp(page: Page, url: string): Promise<Moments> {
  await page.goto(url);
  return momentsOf(page);
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ms = (value: number | undefined) => (value === undefined ? '   –' : value.toFixed(0).padStart(4));

function line(label: string, runs: readonly Moments[]): string {
  const frames = runs.map((r) => r.firstFrame ?? NaN);
  return `  ${label.padEnd(22)} median ${ms(median(frames))} ms, max ${ms(Math.max(...frames))} ms  (${frames.map((f) => f.toFixed(0)).join(', ')})`;
}

function phases(runs: readonly Moments[]): string {
  const pick = (k: keyof Moments) => median(runs.map((r) => r[k] ?? NaN));
  return (
    `    script ${ms(pick('scriptLoaded'))} → first screen ${ms(pick('firstScreen'))} → camera asked ${ms(pick('cameraAsked'))}` +
    ` → opened ${ms(pick('cameraOpened'))} → first frame ${ms(pick('firstFrame'))} ms; camera opened ${pick('cameraOpens')}× before it`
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
    `  app / bare: first visit ${ratio(results.appFirst, results.bareFirst)}×, relaunch ${ratio(results.appAgain, results.bareAgain)}×; ` +
      `runs ≥ 1.5 s: ${over(results.appFirst)} first visits, ${over(results.appAgain)} relaunches`,
  );
  console.log(`  initial JS (gzip): ${(bytes.js / 1024).toFixed(1)} KiB`);
}

if (import.meta.url === `file://${process.argv[1]}`) await benchHomeStart();
