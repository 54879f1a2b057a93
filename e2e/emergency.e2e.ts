import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { playBriefly, recordingDriver, startRecording } from './driving';
import { secondBrowserPass, startHarness, type AppHarness, type VirtualMotion } from './harness';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness.close();
});

interface OutboxMessage {
  readonly kind: 'email' | 'sms';
  readonly to: string;
  readonly text: string;
}

async function outbox(): Promise<OutboxMessage[]> {
  return (await (await fetch(`${harness.url}_dev/outbox.json`)).json()) as OutboxMessage[];
}

async function waitFor<T>(probe: () => Promise<T | undefined>, what: string, timeoutMs = 60_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`Timed out waiting for ${what}: ${JSON.stringify(await outbox())}`);
}

/**
 * Jolts the phone until the alarm shows: the sensor reports only once it has started, and only
 * changes, so each try sends a quiet sample and then the jolt.
 */
async function joltUntilAlarm(page: Page, motion: VirtualMotion, alarm: Locator): Promise<void> {
  await waitFor(async () => {
    await motion.jolt(0.2, 0.1, 0.3);
    await page.waitForTimeout(250);
    await motion.jolt(24, -6, 3);
    await page.waitForTimeout(250);
    return (await alarm.count()) > 0 ? true : undefined;
  }, 'the alarm');
}

describe('a collision in Chromium, through to the contacts and the crash page', () => {
  it('with the default 5-minute clips alerts both contacts once the alarm ran out, and the crash page plays the clip', async () => {
    const { app, motion, account } = await recordingDriver(harness, {
      settingEmergencyEmail1: 'family@example.com',
      settingEmergencyEmail2: '+989121112233',
    });
    const { page, context } = app;
    await motion.cdp.send('Emulation.setGeolocationOverride', { latitude: 35.6892, longitude: 51.389, accuracy: 10 });
    await startRecording(app);
    const alarm = page.getByTestId('panic-dialog');
    await joltUntilAlarm(page, motion, alarm);
    const jolted = Date.now();
    await expect.poll(() => alarm.getByRole('button').textContent()).toBe("I'M OK");
    const first = Number(await page.getByTestId('panic-seconds').textContent());
    await page.waitForTimeout(2_100);
    expect(Number(await page.getByTestId('panic-seconds').textContent())).toBeLessThanOrEqual(first - 2);
    await expect.poll(() => page.getByTestId('emergency-cover').count()).toBe(1);

    const sms = await waitFor(async () => (await outbox()).find((m) => m.to === '+989121112233'), 'the text message');
    const email = await waitFor(
      async () => (await outbox()).find((m) => m.to === 'family@example.com' && m.kind === 'email'),
      'the e-mail',
    );
    // The figure itself is the bench's; this shows the alert did not wait for the clip's normal end.
    console.log(`jolt → e-mail in the outbox: ${((Date.now() - jolted) / 1000).toFixed(1)} s`);
    expect(email.text).toContain('https://www.google.com/maps/?q=35.6892,51.389');
    const clipUrl = /https?:\S+\/storage\/v1\/object\/public\/velmoraemergency\/\S+\.mp4/.exec(email.text)?.[0];
    expect(clipUrl).toBeDefined();
    const lines = sms.text.split('\n');
    expect(lines.slice(0, 3)).toEqual([
      'Tavro Velmora',
      `Warning potential accident for user ${account.email ?? ''}`,
      'Accident documents :',
    ]);
    const crashLink = lines[3] ?? '';
    expect(crashLink).toMatch(new RegExp(`^${harness.url}crash\\.html\\?id=\\d+&u=[\\w-]{22}$`));

    const locked = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const records = await root.getDirectoryHandle('velmora_records');
      const names: string[] = [];
      for await (const [name] of (await records.getDirectoryHandle('locked')).entries()) names.push(name);
      return names;
    });
    expect(locked).toEqual([expect.stringMatching(/^REC_\d+\.mp4$/)]);

    // The crash page says the clip is on its way until it has arrived, then plays it.
    const crashPage = await context.newPage();
    await crashPage.goto(crashLink);
    const video = crashPage.locator('video');
    await video.waitFor({ timeout: 60_000 });
    console.log(`jolt → clip on the crash page: ${((Date.now() - jolted) / 1000).toFixed(1)} s`);
    expect(await video.getAttribute('src')).toBe(clipUrl);
    const played = await playBriefly(video);
    expect(played.error).toBeNull();
    expect(played.time).toBeGreaterThan(0);
    // The post clip records on for its full five minutes; the emergency ends after it.
    expect(await page.getByTestId('emergency-cover').count()).toBe(1);
    await context.close();
  }, 150_000);

  it.skipIf(secondBrowserPass)(
    'with the network down at the run-out alerts once it is back, at once and only once',
    async () => {
      const [email, phone] = ['offline.family@example.com', '+989121114455'];
      const { app, motion } = await recordingDriver(harness, { settingEmergencyEmail1: email, settingEmergencyEmail2: phone });
      const { page, context } = app;
      await startRecording(app);
      const alarm = page.getByTestId('panic-dialog');
      await joltUntilAlarm(page, motion, alarm);
      await page.waitForTimeout(20_000);
      await context.setOffline(true);
      await alarm.waitFor({ state: 'detached', timeout: 40_000 });
      // Well past the run-out and several retries: nothing could leave the phone.
      await page.waitForTimeout(30_000);
      const mine = async () => (await outbox()).filter((m) => m.to === email || m.to === phone);
      expect(await mine()).toEqual([]);
      await context.setOffline(false);
      const back = Date.now();
      await waitFor(async () => ((await mine()).length === 2 ? true : undefined), 'both messages');
      // The browser's "online" event ends the back-off's pause (a figure, not a check: it is the bench's).
      console.log(`network back → both messages in the outbox: ${((Date.now() - back) / 1000).toFixed(1)} s`);
      await page.waitForTimeout(5_000);
      expect((await mine()).map((m) => m.kind).sort()).toEqual(['email', 'sms']);
      await context.close();
    },
    150_000,
  );

  it.skipIf(secondBrowserPass)(
    'keeps the battery-saving cover above the emergency cover, and its long press still ends it',
    async () => {
      const { app, motion } = await recordingDriver(harness, {
        // Clips of 90 s here: the emergency, which waits for the impact's clip, outlasts its alarm,
        // whose dialog is above every cover.
        settingClipDuration: '30',
        settingEmergencyEmail1: 'family@example.com',
      });
      const { page, context } = app;
      await startRecording(app);
      await page.getByRole('button', { name: 'Stealth' }).click();
      const stealth = page.getByTestId('stealth-cover');
      await stealth.waitFor();
      const alarm = page.getByTestId('panic-dialog');
      await joltUntilAlarm(page, motion, alarm);
      // The alarm runs out; the emergency goes on behind both covers.
      await alarm.waitFor({ state: 'detached', timeout: 40_000 });
      await expect.poll(() => page.getByTestId('emergency-cover').count()).toBe(1);
      const box = await stealth.boundingBox();
      if (!box) throw new Error('the battery-saving cover is not drawn');
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      const onTop = await page.evaluate(
        ([px, py]) =>
          document
            .elementFromPoint(px ?? 0, py ?? 0)
            ?.closest('[data-testid]')
            ?.getAttribute('data-testid'),
        [x, y],
      );
      expect(onTop).toBe('stealth-cover');
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.waitForTimeout(900);
      await page.mouse.up();
      await expect.poll(() => stealth.count()).toBe(0);
      expect(await page.getByTestId('emergency-cover').count()).toBe(1);
      await context.close();
    },
    120_000,
  );
});
