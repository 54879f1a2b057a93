import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { joltUntilAlarm, outbox, recordingDriver, startRecording, type OutboxMessage } from './driving';
import { notYet, secondBrowserPass, startHarness, type AppHarness } from './harness';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness.close();
});

/** The crash rows of one user, as the backend's own side reads them. */
async function crashRows(uid: string): Promise<{ videoId: number; crashVideoUrl: string }[]> {
  const response = await fetch(`${harness.url}rest/v1/velmora_crashes_info?select=videoId,crashVideoUrl&UID=eq.${uid}`, {
    headers: { apikey: harness.serviceRoleKey, authorization: `Bearer ${harness.serviceRoleKey}` },
  });
  return (await response.json()) as { videoId: number; crashVideoUrl: string }[];
}

const delivery = { timeout: 90_000, interval: 500 };

/** Opens the app again in the same profile, as a driver who reopens it would. */
async function reopen(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(harness.url);
  await page.locator('[data-screen="PageHome"]').waitFor({ timeout: 30_000 });
  return page;
}

/** Waits until the messages to `to` hold `count`, then gives a second round the time to show up. */
async function exactly(to: readonly string[], kinds: readonly string[]): Promise<OutboxMessage[]> {
  const mine = async () => (await outbox(harness)).filter((m) => to.includes(m.to));
  await vi.waitFor(async () => {
    const messages = await mine();
    if (messages.length < kinds.length) notYet(`${kinds.length} messages: ${JSON.stringify(await outbox(harness))}`);
  }, delivery);
  await new Promise((resolve) => setTimeout(resolve, 5_000));
  const messages = await mine();
  expect(messages.map((m) => m.kind).sort()).toEqual([...kinds].sort());
  return messages;
}

/** Every clip link of the e-mail answers with its bytes once its upload has finished. */
async function clipsArrive(email: OutboxMessage): Promise<string[]> {
  const links = email.text.match(/https?:\S+\/storage\/v1\/object\/public\/velmoraemergency\/\S+\.mp4/g) ?? [];
  expect(links.length).toBeGreaterThan(0);
  for (const link of links)
    await vi.waitFor(async () => {
      const response = await fetch(link, { method: 'HEAD' });
      if (response.status !== 200 || Number(response.headers.get('content-length')) === 0) notYet(`the clip at ${link}`);
    }, delivery);
  return links;
}

describe.skipIf(secondBrowserPass)('an emergency outlives the page that started it', () => {
  it('the renderer crashed after the run-out with no coverage: reopened with coverage, it sends one row, one e-mail, each text and the clips', async () => {
    const [email, phone] = ['crashed.family@example.com', '+989121116677'];
    const { app, motion, account } = await recordingDriver(harness, {
      settingEmergencyEmail1: email,
      settingEmergencyEmail2: phone,
    });
    const { page, context } = app;
    await startRecording(app);
    const alarm = page.getByTestId('panic-dialog');
    await joltUntilAlarm(page, motion, alarm);
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="panic-seconds"]')?.textContent) <= 10, null, {
      timeout: 40_000,
    });
    // No coverage for this tab alone: the tab opened after it has coverage again.
    await motion.cdp.send('Network.emulateNetworkConditions', {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await alarm.waitFor({ state: 'detached', timeout: 40_000 });
    // No full screen was asked for without a gesture: no refusal, no warning.
    expect(app.logs.filter((line) => /full ?screen|Lock Task|Permissions check failed|user gesture/i.test(line))).toEqual([]);
    // The driver sees that the contacts have not been reached.
    await page.getByTestId('emergency-contacts-status').and(page.locator('[data-status="pending"]')).waitFor({ timeout: 30_000 });
    // Ten seconds after the run-out the page dies; nothing has left the phone.
    await page.waitForTimeout(10_000);
    // The crashed renderer never answers the call itself.
    void motion.cdp.send('Page.crash').catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect((await outbox(harness)).filter((m) => m.to === email || m.to === phone)).toEqual([]);
    expect(await crashRows(account.UID ?? '')).toEqual([]);

    const again = await reopen(context);
    const messages = await exactly([email, phone], ['email', 'sms']);
    const rows = await crashRows(account.UID ?? '');
    expect(rows).toHaveLength(1);
    const crashedAt = rows[0]?.videoId ?? 0;
    // The messages say when the crash happened, not when they finally went out.
    const at = `${new Date(crashedAt).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
    for (const message of messages) expect(message.text).toContain(at);
    const mail = messages.find((m) => m.kind === 'email');
    if (!mail) throw new Error('no e-mail');
    const links = await clipsArrive(mail);
    expect(links[0]).toBe(rows[0]?.crashVideoUrl);
    await again.getByTestId('emergency-contacts-status').and(again.locator('[data-status="reached"]')).waitFor();
    // Nothing is left to carry on, and no compressed copy is left behind.
    await vi.waitFor(async () => {
      const left = await again.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const names: string[] = [];
        for await (const [name] of root.entries()) names.push(name);
        const copies: string[] = [];
        if (names.includes('.compressed'))
          for await (const [name] of (await root.getDirectoryHandle('.compressed')).entries()) copies.push(name);
        return { journal: names.includes('velmora_emergency.json'), copies };
      });
      if (left.journal || left.copies.length > 0) notYet(`the emergency to be done: ${JSON.stringify(left)}`);
    }, delivery);
    await context.close();
  }, 300_000);

  it('the page closed during the countdown: the alerts go out at the next start, once', async () => {
    const [email, phone] = ['closed.family@example.com', '+989121118899'];
    const { app, motion, account } = await recordingDriver(harness, {
      settingEmergencyEmail1: email,
      settingEmergencyEmail2: phone,
    });
    const { page, context } = app;
    await startRecording(app);
    const alarm = page.getByTestId('panic-dialog');
    await joltUntilAlarm(page, motion, alarm);
    await page.waitForTimeout(3_000);
    // A page closed by the driver (or the system) runs none of its own code any more: no worker of
    // a browser keeps a countdown going for it, so the alerts wait for the app's next start.
    await page.close();
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    expect((await outbox(harness)).filter((m) => m.to === email || m.to === phone)).toEqual([]);

    await reopen(context);
    // Reopened before the alarm would have run out, it sends at that moment, not before.
    const messages = await exactly([email, phone], ['email', 'sms']);
    const rows = await crashRows(account.UID ?? '');
    expect(rows).toHaveLength(1);
    const mail = messages.find((m) => m.kind === 'email');
    if (!mail) throw new Error('no e-mail');
    await clipsArrive(mail);
    await context.close();
  }, 300_000);
  // A dead zone longer than the uploads' 10-minute grace is the unit tests' (EmergencyProtocol.test.ts,
  // on a fake clock): the app's timers run in a dedicated worker, which the browser's clock
  // emulation does not reach, so a page here cannot be made to skip a quarter of an hour.
});
