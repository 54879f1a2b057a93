// The car services screen opening a log of 1 000 entries in Chromium, from the tap on the home
// screen's round button: time to the first painted card and to the filter chips' counts, and the
// page's JS heap with the screen open. The first opening after the launch (the screen's code loaded
// then) is reported beside the later ones.
import { fileURLToPath } from 'node:url';
import { findChromium, launchChromium } from '../scripts/chromium';
import { signedInStorage } from '../e2e/harness';
import { against } from './goal';
import { startTestBackend, type TestBackend } from '../server/test/testBackend';

/**
 * The same number sizes the log and is what the timing loop waits to read in the chips, as
 * "(1000)". If no chip came to show it, that loop would not end.
 */
const ENTRIES = 1000;
/**
 * The first opening is kept apart, so seven openings leave six values for the medians and maxima.
 */
const OPENINGS = 7;
const DAY = 86_400_000;
/** A screen's first card painted within the gallery's goal; its counts within the time of a second glance. */
const FIRST_CARD_GOAL = { atMost: 500 } as const;
const COUNTS_GOAL = { atMost: 1000 } as const;

/**
 * Sorts a copy, and for an even count takes the upper of the two middle values: six values give
 * index 3, the fourth smallest. An empty list gives NaN.
 */
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/**
 * Dates run one per day from 1000 days ago up to yesterday. Even entries get a reminder 180 days
 * after their date, so those below 820 are already past and those from 822 on still lie ahead; the
 * log holds both kinds.
 */
async function fillLog(backend: TestBackend, uid: string): Promise<void> {
  const service = backend.serviceClient();
  const start = Date.now() - ENTRIES * DAY;
  const rows = Array.from({ length: ENTRIES }, (_, i) => ({
    UID: uid,
    title: i % 3 === 0 ? `تعویض روغن ${i}` : `Service ${i}: timing belt and brakes`,
    date: start + i * DAY,
    cost: 250_000 + i * 1000,
    reminderDate: i % 2 === 0 ? start + (i + 180) * DAY : null,
    description: i % 4 === 0 ? `Odometer ${120_000 + i * 10} km` : '',
    isDone: i % 5 === 0,
  }));
  for (let from = 0; from < ENTRIES; from += 500) {
    // Two batches of 500 rows. The client hands a failure back in its result, so it is thrown
    // here; otherwise the bench would go on with a short log.
    const { error } = await service.from('services_velmora').insert(rows.slice(from, from + 500));
    if (error) throw new Error(error.message);
  }
}

export async function benchCarServices(): Promise<void> {
  const backend = await startTestBackend({ appDir: fileURLToPath(new URL('../dist', import.meta.url)) });
  const browser = await launchChromium({}, await findChromium());
  try {
    const stored = await signedInStorage(`${backend.url}/`);
    await fillLog(backend, stored.UID ?? '');
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The manifest shares the app's origin, so localStorage can be filled here before the app
    // itself is opened with the sign-in and English already stored. The button names searched for
    // below are English.
    await page.goto(`${backend.url}/manifest.webmanifest`);
    await page.evaluate(
      (values) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      },
      { ...stored, settingLanguage: 'en' },
    );
    await page.goto(`${backend.url}/`);
    const button = page
      .locator('[data-screen="PageHome"]')
      .getByRole('button', { name: 'Car Services & Maintenance', exact: true });
    await button.waitFor();

    const firstCard: number[] = [];
    const counts: number[] = [];
    const heaps: number[] = [];
    let cards = 0;
    let first = { cardAt: NaN, countsAt: NaN };
    for (let run = 0; run < OPENINGS; run++) {
      // The clock runs inside the page, so the protocol's round trips stay out of the times. The
      // screen is looked at once per animation frame, which is also the finest step the times can
      // have.
      const result = await page.evaluate(async (all) => {
        const t0 = performance.now();
        const home = document.querySelector('[data-screen="PageHome"]');
        (home?.querySelector('button[aria-label="Car Services & Maintenance"]') as HTMLElement).click();
        let cardAt = NaN;
        let countsAt = NaN;
        while (Number.isNaN(cardAt) || Number.isNaN(countsAt)) {
          await new Promise((r) => requestAnimationFrame(r));
          const screen = document.querySelector('[data-screen="PageCarServices"]');
          const card = screen?.querySelector('[data-service]');
          // A card counts once it has a height in the layout. Each time is written only while it
          // is still NaN, so the first frame that qualifies is kept.
          if (Number.isNaN(cardAt) && card && card.getBoundingClientRect().height > 0) cardAt = performance.now() - t0;
          const chips = screen?.querySelector('[data-filter-chips]')?.textContent ?? '';
          if (Number.isNaN(countsAt) && chips.includes(`(${all})`)) countsAt = performance.now() - t0;
        }
        return { cardAt, countsAt, cards: document.querySelectorAll('[data-screen="PageCarServices"] [data-service]').length };
      }, ENTRIES);
      // Collecting garbage first makes the heap figure that of objects still in use, not of
      // leftovers from the opening.
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = await cdp.send('Runtime.getHeapUsage');
      // The first opening, which loads the screen's code, is the one a driver meets after each launch: kept apart.
      if (run === 0) first = result;
      else {
        firstCard.push(result.cardAt);
        counts.push(result.countsAt);
        heaps.push(heap.usedSize / 1_048_576);
      }
      cards = result.cards;
      await page.goBack();
      // The old screen must leave the document before the next run, or its cards and counts would
      // stop the next clock at the first frame.
      await page.locator('[data-screen="PageCarServices"]').waitFor({ state: 'detached' });
    }
    await cdp.send('HeapProfiler.collectGarbage');
    const closed = (await cdp.send('Runtime.getHeapUsage')).usedSize / 1_048_576;
    const line = (values: readonly number[], unit: string, digits = 1) =>
      `median ${median(values).toFixed(digits)} ${unit}, max ${Math.max(...values).toFixed(digits)} ${unit}`;
    // The first opening is judged on its own for the card and the later ones by their slowest; for
    // the counts, the slowest of all the openings is judged.
    console.log(
      `  car services with ${ENTRIES} entries, round button tap → first card painted: first opening after launch ${first.cardAt.toFixed(1)} ms ` +
        `(${against(first.cardAt, FIRST_CARD_GOAL, ' ms')}), later openings ${line(firstCard, 'ms')} (${against(Math.max(...firstCard), FIRST_CARD_GOAL, ' ms')} for the max); ` +
        `→ chips' counts shown: first ${first.countsAt.toFixed(1)} ms, later ${line(counts, 'ms')} (${against(Math.max(first.countsAt, ...counts), COUNTS_GOAL, ' ms')} for every opening) ` +
        `over 1 + ${firstCard.length} openings (${cards} cards in the page)`,
    );
    console.log(`  car services JS heap with the screen open: ${line(heaps, 'MB')}; after closing it: ${closed.toFixed(1)} MB`);
  } finally {
    await browser.close();
    await backend.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchCarServices();
