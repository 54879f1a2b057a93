import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { joltUntilAlarm, outbox, playBriefly, recordingDriver, startRecording } from './driving';
import { notYet, secondBrowserPass, startHarness, type AppHarness } from './harness';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness.close();
});

/** How long a message may take to reach the outbox; a wait that runs out shows what the outbox held. */
const delivery = { timeout: 60_000, interval: 250 };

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
    // The countdown runs in real time: two seconds on it shows two fewer.
    await page.waitForTimeout(2_100);
    expect(Number(await page.getByTestId('panic-seconds').textContent())).toBeLessThanOrEqual(first - 2);
    await expect.poll(() => page.getByTestId('emergency-cover').count()).toBe(1);

    const sms = await vi.waitFor(async () => {
      const messages = await outbox(harness);
      return messages.find((m) => m.to === '+989121112233') ?? notYet(`the text message: ${JSON.stringify(messages)}`);
    }, delivery);
    const email = await vi.waitFor(async () => {
      const messages = await outbox(harness);
      return (
        messages.find((m) => m.to === 'family@example.com' && m.kind === 'email') ??
        notYet(`the e-mail: ${JSON.stringify(messages)}`)
      );
    }, delivery);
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
      // Offline for the last seconds of the alarm, so that its run-out finds no network.
      await page.waitForFunction(() => Number(document.querySelector('[data-testid="panic-seconds"]')?.textContent) <= 10, null, {
        timeout: 40_000,
      });
      await context.setOffline(true);
      await alarm.waitFor({ state: 'detached', timeout: 40_000 });
      // Well past the run-out and several retries: nothing could leave the phone.
      await page.waitForTimeout(30_000);
      const mine = async () => (await outbox(harness)).filter((m) => m.to === email || m.to === phone);
      expect(await mine()).toEqual([]);
      await context.setOffline(false);
      const back = Date.now();
      await vi.waitFor(async () => {
        const messages = await mine();
        if (messages.length !== 2) notYet(`both messages: ${JSON.stringify(await outbox(harness))}`);
      }, delivery);
      // The browser's "online" event ends the back-off's pause (a figure, not a check: it is the bench's).
      console.log(`network back → both messages in the outbox: ${((Date.now() - back) / 1000).toFixed(1)} s`);
      // Once only: a second round of alerts is given the time to show up.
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
      // A long press is one held that long.
      await page.waitForTimeout(900);
      await page.mouse.up();
      await expect.poll(() => stealth.count()).toBe(0);
      expect(await page.getByTestId('emergency-cover').count()).toBe(1);
      await context.close();
    },
    120_000,
  );
});
