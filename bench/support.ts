// Support chat: message latency between the app's client and the console's, and the console
// opening a conversation of 2 000 messages in Chromium.
import { fileURLToPath } from 'node:url';
import { REALTIME_SUBSCRIBE_STATES } from '@supabase/supabase-js';
import { ConsoleState } from '../console/logic/ConsoleState';
import { SupportDesk } from '../console/logic/desk';
import { findChromium, launchChromium } from '../scripts/chromium';
import { makeAgentOf, userChatRow } from '../server/test/supportRows';
import { signedInUser, startTestBackend, type TestBackend } from '../server/test/testBackend';
import { SENDER_SUPPORT } from '../src/models/supportRows';

const MESSAGES = 200;
const BIG_THREAD = 2000;

/**
 * Needs ascending input. For 200 samples p50 is index 100 and p99 index 198; for five samples p99
 * is index 4, the slowest one. No samples give NaN.
 */
const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const figures = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms`;
};

/**
 * Polls about every millisecond and reports a timeout as false instead of throwing, so the caller
 * can count a lost message and carry on. The check runs once before the first sleep, so a
 * condition that already holds costs no delay.
 */
const waitFor = async (check: () => boolean, ms = 10_000): Promise<boolean> => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 1));
  }
  return true;
};

const appMessage = (uid: string, msg: string, at = new Date()) => userChatRow(uid, msg, { at, username: 'Bench' });

/**
 * The account is signed in first and made an agent afterwards by its e-mail. The returned object
 * still carries the signed-in client, which the latency run hands to the console's desk.
 */
async function agentOf(backend: TestBackend) {
  const agent = await signedInUser(backend, 'Agent');
  await makeAgentOf(backend, agent.email);
  return agent;
}

async function latency(backend: TestBackend): Promise<void> {
  const user = await signedInUser(backend, 'Bench');
  const agent = await agentOf(backend);
  // The app's side: its live channel of the conversation, as the chat screen opens it.
  const arrived = new Map<string, number>();
  // Resolves only once the channel reports SUBSCRIBED. Inserting earlier could lose messages that
  // went out before the subscription was in place, and they would be counted as lost.
  await new Promise<void>((done, fail) => {
    user.client
      .channel(`support_chat_${user.id}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'velmora_chats', filter: `chatUserId=eq.${user.id}` },
        (change) => {
          // The message text is the key that pairs an arrival with its sending, so each text in
          // the run has to be unique; the loop's counter sees to that. The filter lets updates
          // through as well, so only an INSERT counts, and only the first one for a text.
          const msg = String((change.new as { msg?: unknown }).msg);
          if (change.eventType === 'INSERT' && !arrived.has(msg)) arrived.set(msg, performance.now());
        },
      )
      .subscribe((status) => {
        if (status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) done();
        else if (status === REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR) fail(new Error(status));
      });
  });
  // The console's side: its state object, with the conversation open.
  await user.client.from('velmora_chats').insert(appMessage(user.id, 'first'));
  const consoleState = new ConsoleState(new SupportDesk(agent.client));
  await consoleState.start();
  await consoleState.openThread(user.id);
  // Reads the snapshot afresh on each call, so polling it sees the state's latest rows.
  const shown = (msg: string) => consoleState.snapshot.thread?.rows.some((r) => r.msg === msg) ?? false;

  const toConsole: number[] = [];
  const toApp: number[] = [];
  let lost = 0;
  // One message is in flight at a time: the next is sent only after the last has arrived or timed
  // out. The figures are therefore latency without queueing.
  for (let i = 0; i < MESSAGES; i++) {
    const up = `app→console ${i}`;
    // The clock starts before the insert, so the figure includes the write itself as well as the
    // delivery.
    const sent = performance.now();
    const { error } = await user.client.from('velmora_chats').insert(appMessage(user.id, up)).select();
    if (error) throw new Error(error.message);
    // The end is read after the poll succeeds, so this direction includes up to a polling step of
    // extra time.
    if (await waitFor(() => shown(up))) toConsole.push(performance.now() - sent);
    else lost++;

    const down = `console→app ${i}`;
    const start = performance.now();
    if (!(await consoleState.sendText(down))) throw new Error(consoleState.snapshot.error ?? 'not sent');
    // Uses the time stored by the channel callback, not the time the poll noticed it. The change
    // may arrive before sendText has even resolved: sent at 1000, delivered at 1012 and noticed at
    // 1015 still counts as 12 ms.
    if (await waitFor(() => arrived.has(down))) toApp.push((arrived.get(down) ?? 0) - start);
    else lost++;
  }
  console.log(`  app insert → console shown (${toConsole.length}/${MESSAGES}): ${figures(toConsole)}`);
  console.log(`  console insert → app delivered (${toApp.length}/${MESSAGES}): ${figures(toApp)}`);
  if (lost > 0) console.log(`  lost: ${lost}`);
  await consoleState.close();
  await user.client.removeAllChannels();
}

async function openBigThread(backend: TestBackend): Promise<void> {
  const user = await signedInUser(backend, 'Talker');
  const other = await signedInUser(backend, 'Other');
  const agent = await agentOf(backend);
  const service = backend.serviceClient();
  const start = Date.now() - BIG_THREAD * 60_000;
  for (let from = 0; from < BIG_THREAD; from += 500) {
    const rows = Array.from({ length: Math.min(500, BIG_THREAD - from) }, (_, k) => {
      const i = from + k;
      const row = appMessage(
        user.id,
        `message ${i}: ${i % 3 === 0 ? 'سلام، این یک پیام آزمایشی است' : 'a test message'}`,
        new Date(start + i * 60_000),
      );
      return i % 2 === 0 ? row : { ...row, senderType: SENDER_SUPPORT, UID: agent.id, supportId: agent.id, supportName: 'Sara' };
    });
    const { error } = await service.from('velmora_chats').insert(rows);
    if (error) throw new Error(error.message);
  }
  await other.client.from('velmora_chats').insert(appMessage(other.id, 'elsewhere'));

  const browser = await launchChromium({}, await findChromium());
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${backend.url}/support/`);
    await page.getByLabel('E-mail').fill(agent.email);
    await page.getByLabel('Password').fill('secret-pass');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.locator(`[data-chat-user-id="${user.id}"]`).waitFor();
    const times: number[] = [];
    let painted = 0;
    for (let run = 0; run < 6; run++) {
      await page.locator(`[data-chat-user-id="${other.id}"]`).click();
      await page.getByTestId('thread').getByText('elsewhere').waitFor();
      const result = await page.evaluate(
        async ({ id, last }) => {
          const t0 = performance.now();
          (document.querySelector(`[data-chat-user-id="${id}"]`) as HTMLElement).click();
          for (;;) {
            await new Promise((r) => requestAnimationFrame(r));
            const thread = document.querySelector('[data-testid="thread"]');
            const texts = thread?.querySelectorAll('[data-testid="message-text"]');
            const newest = texts?.[texts.length - 1];
            if (newest?.textContent.startsWith(`message ${last}:`)) {
              const box = newest.getBoundingClientRect();
              const view = thread?.getBoundingClientRect();
              if (view && box.bottom <= view.bottom + 1 && box.top >= view.top) break;
            }
          }
          await new Promise((r) => requestAnimationFrame(r));
          return { ms: performance.now() - t0, rows: document.querySelectorAll('[data-message-id]').length };
        },
        { id: user.id, last: BIG_THREAD - 1 },
      );
      // The first opening warms the caches; the rest are the figure.
      if (run > 0) times.push(result.ms);
      painted = result.rows;
    }
    console.log(
      `  console opens a ${BIG_THREAD}-message conversation, click → newest message painted: ${figures(times)} over ${times.length} openings (${painted} rows drawn; older ones page in on scrolling up)`,
    );
  } finally {
    await browser.close();
  }
}

/**
 * The console is served from dist-console, so it must be built beforehand. The latency part runs
 * first, before the 2000 rows are in the table.
 */
export async function benchSupport(): Promise<void> {
  const backend = await startTestBackend({ consoleDir: fileURLToPath(new URL('../dist-console', import.meta.url)) });
  try {
    console.log(`Support chat (PGlite in memory, loopback, ${MESSAGES} messages each way):`);
    await latency(backend);
    await openBigThread(backend);
  } finally {
    await backend.close();
  }
}

// True only when this module is the script Node was started with. Imported from another module, it
// just exports the function and doesn't run the benchmark a second time.
if (process.argv[1] === fileURLToPath(import.meta.url)) await benchSupport();
