// Support chat, the app's side: the chat screen opening a conversation of 2 000 messages in
// Chromium, from the tap on the settings' support card to the newest message painted.
import { fileURLToPath } from 'node:url';
import { findChromium, launchChromium } from '../scripts/chromium';
import { signedInStorage } from '../e2e/harness';
import { startTestBackend, type TestBackend } from '../server/test/testBackend';
import { CHAT_TEXT, SENDER_SUPPORT, SENDER_USER } from '../src/models/supportRows';

const BIG_THREAD = 2000;
/**
 * Six openings give five samples, since the first is left out.
 */
const OPENINGS = 6;

/**
 * Needs ascending input; with five samples p50 is index 2, the middle one. An empty array gives
 * NaN.
 */
const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

async function fillConversation(backend: TestBackend, uid: string): Promise<void> {
  const service = backend.serviceClient();
  const start = Date.now() - BIG_THREAD * 60_000;
  for (let from = 0; from < BIG_THREAD; from += 500) {
    const rows = Array.from({ length: Math.min(500, BIG_THREAD - from) }, (_, k) => {
      const i = from + k;
      const at = new Date(start + i * 60_000);
      const fromUser = i % 2 === 0;
      return {
        created_at: at.toISOString(),
        chatId: fromUser ? String(at.getTime() * 1000) : uid,
        UID: fromUser ? uid : 'agent',
        chatUserId: uid,
        username: 'Bench',
        msg: `message ${i}: ${i % 3 === 0 ? 'سلام، این یک پیام آزمایشی است' : 'a test message'}`,
        supportId: fromUser ? '' : 'agent',
        supportName: fromUser ? '' : 'Sara',
        senderType: fromUser ? SENDER_USER : SENDER_SUPPORT,
        chatType: CHAT_TEXT,
        isSeenUser: true,
      };
    });
    const { error } = await service.from('velmora_chats').insert(rows);
    if (error) throw new Error(error.message);
  }
}

export async function benchSupportApp(): Promise<void> {
  const backend = await startTestBackend({ appDir: fileURLToPath(new URL('../dist', import.meta.url)) });
  const browser = await launchChromium({}, await findChromium());
  try {
    const stored = await signedInStorage(`${backend.url}/`);
    const uid = stored.UID ?? '';
    // A name on record: the chat opens without its name dialog.
    await backend.serviceClient().from('userInfo').update({ name: 'Bench User' }).eq('UID', uid);
    await fillConversation(backend, uid);

    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    // localStorage belongs to an origin, so a page of that origin must be open before it can be
    // written. The manifest provides one without running the app's scripts, and the app then finds
    // the session on its very first load.
    await page.goto(`${backend.url}/manifest.webmanifest`);
    await page.evaluate(
      (values) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      },
      { ...stored, name: 'Bench User', settingLanguage: 'en' },
    );
    await page.goto(`${backend.url}/`);
    await page.locator('[data-screen="PageHome"]').getByRole('button', { name: 'Settings', exact: true }).click();
    await page.locator('[data-screen="PageSettings"] [data-card="support"]').waitFor();

    const times: number[] = [];
    let drawn = 0;
    for (let run = 0; run < OPENINGS; run++) {
      // Tap, polling and clock stay inside the page, so no round trip to the test process is
      // counted.
      const result = await page.evaluate(async (last) => {
        const t0 = performance.now();
        (document.querySelector('[data-screen="PageSettings"] [data-card="support"]') as HTMLElement).click();
        for (;;) {
          await new Promise((r) => requestAnimationFrame(r));
          const list = document.querySelector('[data-screen="PageSupport"] [data-message-list]');
          const bubbles = list?.querySelectorAll('[data-bubble]');
          const newest = bubbles?.[bubbles.length - 1];
          // Checked once per frame until the last bubble is message 1999 and lies within the
          // list's visible box, with one pixel allowed for rounding. Rendering and the scroll to
          // the end are thus both part of the time.
          if (list && newest?.textContent.includes(`message ${last}:`)) {
            const box = newest.getBoundingClientRect();
            const view = list.getBoundingClientRect();
            if (box.bottom <= view.bottom + 1 && box.top >= view.top) break;
          }
        }
        // Waits one more frame, because the callback that found the bubble ran before that frame
        // was painted.
        await new Promise((r) => requestAnimationFrame(r));
        return {
          ms: performance.now() - t0,
          drawn: document.querySelectorAll('[data-screen="PageSupport"] [data-bubble]').length,
        };
      }, BIG_THREAD - 1);
      // The first opening warms the caches; the rest are the figure.
      if (run > 0) times.push(result.ms);
      drawn = result.drawn;
      await page.locator('[data-screen="PageSupport"]').getByRole('button', { name: 'back' }).click();
      // The old screen must be out of the DOM before the next tap. Otherwise the next run could
      // match the bubbles left from this one and report almost no time.
      await page.locator('[data-screen="PageSupport"]').waitFor({ state: 'detached' });
    }
    // Five samples are too few for a p99, so the middle value and the slowest are printed.
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `  app opens a ${BIG_THREAD}-message conversation, support card tap → newest message painted: p50 ${percentile(sorted, 50).toFixed(1)} ms, max ${(sorted.at(-1) ?? NaN).toFixed(1)} ms over ${times.length} openings (${drawn} bubbles drawn; older ones join on scrolling up)`,
    );
  } finally {
    await browser.close();
    await backend.close();
  }
}

// Runs the benchmark when this module is started directly, but not when it is imported.
if (process.argv[1] === fileURLToPath(import.meta.url)) await benchSupportApp();
