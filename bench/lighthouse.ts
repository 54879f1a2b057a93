// Lighthouse on the first screens as a phone on a cellular network sees them: the sign-in screen of
// a first start, and the home screen (camera open) of a signed-in driver on a first visit. Mobile
// settings: Lighthouse's default emulated phone with simulated slow 4G and a 4× slower CPU. Each
// figure is the median of LIGHTHOUSE_RUNS runs (3), each in a fresh browser profile.
// The server runs as a process of its own, as `npm start` does: in this one it would share the
// event loop with Lighthouse, whose work while the page loads would delay its answers.
// LIGHTHOUSE_URL measures a server that is already running (another checkout's `npm start`, say)
// instead of starting this checkout's with `dist/` (or BENCH_APP_DIR). The last run's report of
// each screen is left in .bench/lighthouse-<screen>.html.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse, { type Result } from 'lighthouse';
import { signedInStorage } from '../e2e/harness';
import { startServerProcess } from '../server/test/serverProcess';
import { RawChromium } from './rawChromium';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const reportDir = fileURLToPath(new URL('../.bench', import.meta.url));

/** The goals of the first load, as Lighthouse reports them (seconds as ms). */
const GOALS = { performance: 0.9, firstContentfulPaint: 1800, interactive: 3800 } as const;

interface Screen {
  readonly name: string;
  readonly label: string;
  /** Written into the origin's local storage before the run: what a sign-in leaves there. */
  readonly stored: Readonly<Record<string, string>> | null;
}

/** One Lighthouse run in a fresh profile; Lighthouse itself clears the caches and service workers, not local storage. */
async function audit(url: string, screen: Screen): Promise<{ lhr: Result; html: string }> {
  const chromium = await RawChromium.launch({ headless: true });
  try {
    if (screen.stored) {
      const { sessionId } = await chromium.firstTab();
      await chromium.navigate(sessionId, `${url}manifest.webmanifest`);
      await chromium.evaluate(
        sessionId,
        `(() => { for (const [k, v] of Object.entries(${JSON.stringify(screen.stored)})) localStorage.setItem(k, v); })()`,
      );
    }
    const result = await lighthouse(url, { port: chromium.port, hostname: '127.0.0.1', logLevel: 'error', output: 'html' });
    if (!result) throw new Error('Lighthouse answered nothing');
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    return { lhr: result.lhr, html: typeof result.report === 'string' ? result.report : (result.report[0] ?? '') };
  } finally {
    await chromium.close();
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return sorted.length % 2 ? (sorted[Math.floor(mid)] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
};
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const numeric = (lhr: Result, id: string) => lhr.audits[id]?.numericValue ?? NaN;
const score = (lhr: Result, id: string) => lhr.categories[id]?.score ?? NaN;
const verdict = (met: boolean) => (met ? 'met' : 'missed');

interface Item {
  readonly url?: unknown;
  readonly label?: unknown;
  readonly totalBytes?: unknown;
  readonly wastedBytes?: unknown;
  readonly transferSize?: unknown;
  readonly requestCount?: unknown;
}

/** The rows of an audit's table. */
function items(lhr: Result, id: string): Item[] {
  const details = lhr.audits[id]?.details as { items?: Item[] } | undefined;
  return details?.items ?? [];
}

const shortUrl = (value: unknown) => (typeof value === 'string' ? new URL(value).pathname : String(value));

function report(screen: Screen, runs: readonly Result[]): void {
  const of = (pick: (lhr: Result) => number) => median(runs.map(pick));
  const performance = of((lhr) => score(lhr, 'performance'));
  const fcp = of((lhr) => numeric(lhr, 'first-contentful-paint'));
  const interactive = of((lhr) => numeric(lhr, 'interactive'));
  const last = runs[runs.length - 1];
  if (!last) return;
  console.log(`${screen.label} (${last.finalDisplayedUrl}):`);
  console.log(
    `  performance          ${performance.toFixed(2)}     goal ≥ ${GOALS.performance}: ${verdict(performance >= GOALS.performance)}`,
  );
  console.log(
    `  first contentful     ${seconds(fcp).padEnd(8)} goal ≤ ${seconds(GOALS.firstContentfulPaint)}: ${verdict(fcp <= GOALS.firstContentfulPaint)}`,
  );
  console.log(`  largest contentful   ${seconds(of((lhr) => numeric(lhr, 'largest-contentful-paint')))}`);
  console.log(
    `  interactive          ${seconds(interactive).padEnd(8)} goal ≤ ${seconds(GOALS.interactive)}: ${verdict(interactive <= GOALS.interactive)}`,
  );
  console.log(`  total blocking       ${of((lhr) => numeric(lhr, 'total-blocking-time')).toFixed(0)} ms`);
  console.log(`  speed index          ${seconds(of((lhr) => numeric(lhr, 'speed-index')))}`);
  console.log(`  layout shift         ${of((lhr) => numeric(lhr, 'cumulative-layout-shift')).toFixed(3)}`);
  console.log(
    `  other scores         accessibility ${of((lhr) => score(lhr, 'accessibility')).toFixed(2)}, best practices ${of((lhr) =>
      score(lhr, 'best-practices'),
    ).toFixed(2)}, SEO ${of((lhr) => score(lhr, 'seo')).toFixed(2)}`,
  );
  console.log(`  transfer size        ${kib(of((lhr) => numeric(lhr, 'total-byte-weight')))}`);
  const kinds = items(last, 'resource-summary')
    .filter((row) => row.label !== 'Total' && Number(row.transferSize) > 0)
    .map((row) => `${String(row.label).toLowerCase()} ${kib(Number(row.transferSize))} (${String(row.requestCount)})`);
  console.log(`    by kind (last run): ${kinds.join(', ')}`);
  const unused = items(last, 'unused-javascript');
  const unusedTotal = unused.reduce((sum, row) => sum + Number(row.wastedBytes), 0);
  console.log(`  unused JavaScript    ${kib(unusedTotal)} of the transferred scripts (last run)`);
  for (const row of unused.slice(0, 5)) {
    console.log(`    ${shortUrl(row.url)}: ${kib(Number(row.wastedBytes))} unused of ${kib(Number(row.totalBytes))} transferred`);
  }
  const savings =
    (last.audits['uses-text-compression']?.details as { overallSavingsBytes?: number } | undefined)?.overallSavingsBytes ?? 0;
  console.log(
    `  text compression     ${savings > 0 ? `${kib(savings)} to save` : 'nothing to save'}; ` +
      `files without a long cache lifetime: ${items(last, 'uses-long-cache-ttl').length}`,
  );
}

export async function benchLighthouse(): Promise<void> {
  const appDir = process.env.BENCH_APP_DIR ?? fileURLToPath(new URL('../dist', import.meta.url));
  const external = process.env.LIGHTHOUSE_URL?.replace(/\/?$/, '/');
  if (!external && !existsSync(join(appDir, 'index.html'))) throw new Error(`No built app in ${appDir}: run npm run build first`);
  const server = external ? null : await startServerProcess({ appDir });
  const url = external ?? `${server?.url ?? ''}/`;
  try {
    const screens: Screen[] = [
      { name: 'sign-in', label: 'sign-in screen, first start', stored: null },
      {
        name: 'home',
        label: 'home screen, signed in, first visit',
        stored: { ...(await signedInStorage(url)), settingLanguage: 'en' },
      },
    ];
    console.log(`Lighthouse, mobile settings, median of ${RUNS} runs each:`);
    mkdirSync(reportDir, { recursive: true });
    for (const screen of screens) {
      const runs: Result[] = [];
      let html = '';
      for (let i = 0; i < RUNS; i++) {
        const run = await audit(url, screen);
        runs.push(run.lhr);
        html = run.html;
      }
      writeFileSync(join(reportDir, `lighthouse-${screen.name}.html`), html);
      const settings = runs[0]?.configSettings;
      if (screen === screens[0] && settings) {
        const t = settings.throttling;
        console.log(
          `  (${settings.formFactor}, ${settings.throttlingMethod} throttling: ${t.rttMs} ms round trip, ` +
            `${t.throughputKbps} kbit/s, CPU ${t.cpuSlowdownMultiplier}× slower)`,
        );
      }
      report(screen, runs);
    }
  } finally {
    await server?.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchLighthouse();
