import type { Locator, Page } from 'playwright-core';
import { vi } from 'vitest';
import { openApp, signedInStorage, virtualMotionSensor, type AppHarness, type AppPage, type VirtualMotion } from './harness';

export interface RecordingDriver {
  readonly app: AppPage;
  readonly motion: VirtualMotion;
  readonly account: Awaited<ReturnType<typeof signedInStorage>>;
}

/**
 * A newly signed-in driver, in English with emergency mode on and the given settings (contacts),
 * recording, with a motion sensor the caller moves.
 */
export async function recordingDriver(harness: AppHarness, settings: Readonly<Record<string, string>>): Promise<RecordingDriver> {
  const account = await signedInStorage(harness.url);
  const app = await openApp(harness, { ...account, settingLanguage: 'en', settingEmergencyEnabled: 'true', ...settings });
  // Granting replaces the context's permissions: the sensor's and the camera's are listed again.
  await app.context.grantPermissions(['geolocation', 'accelerometer', 'gyroscope', 'camera', 'microphone'], {
    origin: new URL(harness.url).origin,
  });
  const motion = await virtualMotionSensor(app);
  return { app, motion, account };
}

/** Starts recording and waits for its first second. */
export async function startRecording(app: AppPage): Promise<void> {
  await app.page.getByRole('button', { name: 'Start Recording' }).click();
  await app.page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === '00:01');
}

/** Plays the video muted until its picture moves on (or it fails, or 10 s pass): where it got to, and its error code if any. */
export async function playBriefly(video: Locator): Promise<{ time: number; error: number | null }> {
  return video.evaluate(async (element: HTMLVideoElement) => {
    element.muted = true;
    await element.play();
    await new Promise<void>((done) => {
      const check = () => {
        if (element.currentTime > 0 || element.error !== null) done();
      };
      element.addEventListener('timeupdate', check);
      element.addEventListener('error', () => done());
      setTimeout(done, 10_000);
      check();
    });
    return { time: element.currentTime, error: element.error?.code ?? null };
  });
}

/**
 * Jolts the phone until the collision alarm shows: the sensor reports only once it has started, and
 * only changes, so each try sends a quiet sample and then the jolt.
 */
export async function joltUntilAlarm(page: Page, motion: VirtualMotion, alarm: Locator): Promise<void> {
  await vi.waitFor(
    async () => {
      if ((await alarm.count()) > 0) return;
      await motion.jolt(0.2, 0.1, 0.3);
      // The sensor reads at its own pace: the quiet sample has to be read before the jolt replaces it.
      await page.waitForTimeout(250);
      await motion.jolt(24, -6, 3);
      await alarm.waitFor({ timeout: 250 });
    },
    { timeout: 60_000, interval: 50 },
  );
}

/** A message the local backend's providers stood in for would have sent. */
export interface OutboxMessage {
  readonly kind: 'email' | 'sms';
  readonly to: string;
  readonly text: string;
}

/** Every e-mail and text the local backend has sent so far. */
export async function outbox(harness: AppHarness): Promise<OutboxMessage[]> {
  return (await (await fetch(`${harness.url}_dev/outbox.json`)).json()) as OutboxMessage[];
}
