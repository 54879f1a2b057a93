// Bundle size and paint times of the app shell.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { openApp, startHarness } from '../e2e/harness';

/**
 * The trailing slash matters: without it, relative names would resolve beside dist instead of
 * inside it.
 */
const dist = new URL('../dist/', import.meta.url);

/** Gzipped size of the scripts and styles the shell loads before anything else. */
export function initialBytes(appDir?: string): { js: number; css: number } {
  const root = appDir ? new URL(`file://${appDir.replace(/\/?$/, '/')}`) : dist;
  const html = readFileSync(new URL('index.html', root), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(js|css))"/g)];
  const size = (kind: string) =>
    refs.filter((m) => m[2] === kind).reduce((sum, m) => sum + gzipSync(readFileSync(new URL(m[1] ?? '', root))).length, 0);
  return { js: size('js'), css: size('css') };
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values: [1, 2, 3, 4] gives 3. An empty array gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function paintTimes(runs: number): Promise<{ firstPaint: number; firstContentfulPaint: number; screenShown: number }> {
  const harness = await startHarness();
  const fp: number[] = [];
  const fcp: number[] = [];
  const shown: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const { page, context } = await openApp(harness);
      // Runs inside the page, where start times count from the navigation. An entry that isn't
      // there becomes NaN instead of passing as a zero time.
      const timing = await page.evaluate(() => {
        const paints = Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]));
        const screen = performance.getEntriesByName('velmora-first-screen')[0]?.startTime ?? NaN;
        return { fp: paints['first-paint'] ?? NaN, fcp: paints['first-contentful-paint'] ?? NaN, screen };
      });
      fp.push(timing.fp);
      fcp.push(timing.fcp);
      shown.push(timing.screen);
      await context.close();
    }
  } finally {
    await harness.close();
  }
  return { firstPaint: median(fp), firstContentfulPaint: median(fcp), screenShown: median(shown) };
}

export async function benchShell(): Promise<void> {
  const bytes = initialBytes();
  // BENCH_RUNS overrides the nine runs. An odd count has a true middle value for the median.
  const runs = Number(process.env.BENCH_RUNS ?? 9);
  const paint = await paintTimes(runs);
  console.log(`initial JS (gzip):   ${(bytes.js / 1024).toFixed(1)} KiB`);
  console.log(`initial CSS (gzip):  ${(bytes.css / 1024).toFixed(1)} KiB`);
  console.log(`first paint:         ${paint.firstPaint.toFixed(0)} ms after navigation (median of ${runs}, cold profile)`);
  console.log(`first contentful:    ${paint.firstContentfulPaint.toFixed(0)} ms`);
  console.log(`first screen in DOM: ${paint.screenShown.toFixed(0)} ms`);
}
