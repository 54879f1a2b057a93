/*
 * Runs the app in a real browser and checks the collision alarm's sound, layout and announcements,
 * and that its sound setting is obeyed. A watcher injected into the page wraps the Web Audio
 * prototypes and keeps running totals there, and the tests read them as snapshots through
 * `audioSeen`. The watcher has to be registered before a reload, so that its wrappers are in place
 * when the app's own code runs. Both tests share one harness, but each closes its own browser
 * context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { joltUntilAlarm, recordingDriver, startRecording } from './driving';
import { startHarness, type AppHarness } from './harness';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness.close();
});

/** What the page's Web Audio did, as the init script below saw it. */
interface AudioSeen {
  readonly contexts: string[];
  readonly sourcesStarted: number;
  readonly sourcesStopped: number;
  /** Nodes connected straight to a context's output now. */
  readonly intoOutput: number;
  /** The largest sample that reached the output, 0–1 of full scale. */
  readonly peak: number;
}

/**
 * Watches the page's Web Audio: every context made, every source started and stopped, every node
 * connected to the output, and the samples that reach it, through an analyser beside the output.
 */
function watchAudio(): void {
  // Playwright sends this function to the page as source text, so its body can't use this module's
  // imports or variables.
  const seen = {
    contexts: [] as AudioContext[],
    sourcesStarted: 0,
    sourcesStopped: 0,
    intoOutput: new Set<AudioNode>(),
    peak: 0,
  };
  const analysers = new Map<BaseAudioContext, AnalyserNode>();
  type Method = (this: AudioNode, ...args: unknown[]) => unknown;
  const original = (proto: object, name: string) => Object.getOwnPropertyDescriptor(proto, name)?.value as Method;
  const connect = original(AudioNode.prototype, 'connect');
  const disconnect = original(AudioNode.prototype, 'disconnect');
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const [target] = args;
    // Only direct links to the output count; connections between intermediate nodes, or to an
    // AudioParam, pass straight through.
    if (target === this.context.destination) {
      seen.intoOutput.add(this);
      let analyser = analysers.get(this.context);
      if (!analyser) {
        analyser = new AnalyserNode(this.context, { fftSize: 2048 });
        analysers.set(this.context, analyser);
      }
      // The saved native method makes this extra link, so it bypasses the wrapper. Inputs to the
      // analyser are summed as they are at the output, so overlapping nodes are measured together.
      connect.call(this, analyser);
    }
    return connect.apply(this, args);
  } as AudioNode['connect'];
  AudioNode.prototype.disconnect = function (this: AudioNode, ...args: unknown[]) {
    seen.intoOutput.delete(this);
    disconnect.apply(this, args);
  };
  const start = original(AudioScheduledSourceNode.prototype, 'start');
  AudioScheduledSourceNode.prototype.start = function (this: AudioScheduledSourceNode, when?: number) {
    seen.sourcesStarted++;
    start.call(this, when);
  };
  const stop = original(AudioScheduledSourceNode.prototype, 'stop');
  AudioScheduledSourceNode.prototype.stop = function (this: AudioScheduledSourceNode, when?: number) {
    seen.sourcesStopped++;
    stop.call(this, when);
  };
  const Native = window.AudioContext;
  window.AudioContext = class extends Native {
    constructor(options?: AudioContextOptions) {
      super(options);
      seen.contexts.push(this);
    }
  };
  const samples = new Float32Array(2048);
  // At 48 kHz, 2048 samples span about 43 ms, so reads 20 ms apart overlap and a short peak is not
  // skipped while the timer keeps pace. The peak never falls, so a late reading still covers the
  // whole run.
  setInterval(() => {
    for (const analyser of analysers.values()) {
      analyser.getFloatTimeDomainData(samples);
      for (const sample of samples) seen.peak = Math.max(seen.peak, Math.abs(sample));
    }
  }, 20);
  Object.assign(window, {
    // Contexts are reduced to their state at the time of the call, because live audio objects
    // can't be returned through `page.evaluate`.
    __audioSeen: (): AudioSeen => ({
      contexts: seen.contexts.map((c) => c.state),
      sourcesStarted: seen.sourcesStarted,
      sourcesStopped: seen.sourcesStopped,
      intoOutput: seen.intoOutput.size,
      peak: seen.peak,
    }),
  });
}

const audioSeen = (page: Page) => page.evaluate(() => (window as unknown as { __audioSeen: () => AudioSeen }).__audioSeen());

describe('the collision alarm in Chromium', () => {
  it('sounds from the jolt, without a tap, until "I\'M OK"; its button spans the card and the count is read out at marks only', async () => {
    const { app, motion } = await recordingDriver(harness, {});
    const { page, context } = app;
    await page.addInitScript(watchAudio);
    // Init scripts run only on later navigations, so the page already open needs this reload to
    // get the watcher.
    await page.reload();
    await page.locator('[data-screen="PageHome"]').waitFor();
    await startRecording(app);
    expect((await audioSeen(page)).sourcesStarted).toBe(0);
    const alarm = page.getByTestId('panic-dialog');
    await joltUntilAlarm(page, motion, alarm);
    // Requires exactly one context. One held back by the autoplay policy would stay "suspended"
    // and fail here.
    await expect.poll(async () => (await audioSeen(page)).contexts).toEqual(['running']);
    const playing = await audioSeen(page);
    expect([playing.sourcesStarted > 0, playing.sourcesStopped, playing.intoOutput]).toEqual([true, 0, 1]);

    const ring = page.getByRole('progressbar', { name: 'Time left to call off the alert' });
    expect(await ring.getAttribute('aria-valuetext')).toMatch(/^\d+ seconds left$/);
    const announcement = page.getByTestId('panic-announcement');
    await expect.poll(() => announcement.textContent()).toBe('30 seconds left');
    const ok = alarm.getByRole('button', { name: "I'M OK" });
    const [button, card] = await Promise.all([ok.boundingBox(), alarm.boundingBox()]);
    // If the button had no box, its height would be undefined and fail here, before the next check
    // could match two undefined values.
    expect(button?.height).toBeGreaterThanOrEqual(64);
    expect([button?.x, button?.width]).toEqual([card?.x, card?.width]);

    // Past the tone's rise to its full level, and past a second of the count that is no mark.
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="panic-seconds"]')?.textContent) <= 21, null, {
      timeout: 15_000,
    });
    expect(await announcement.textContent()).toBe('30 seconds left');
    const { peak } = await audioSeen(page);
    // Full scale is 0 dBFS, so a peak of 0.5 prints as -6.0.
    console.log(`alarm tone peak: ${(20 * Math.log10(peak)).toFixed(1)} dBFS`);
    expect(peak).toBeGreaterThan(0.5);
    expect(peak).toBeLessThan(1);

    await ok.click();
    await alarm.waitFor({ state: 'detached' });
    // Polled because the output may be released some time after the dialog has gone.
    await expect.poll(async () => (await audioSeen(page)).intoOutput).toBe(0);
    const after = await audioSeen(page);
    expect([after.sourcesStopped, after.contexts]).toEqual([after.sourcesStarted, ['suspended']]);
    await context.close();
  }, 120_000);

  it('stays silent with the sound turned off in the settings, and the alarm still shows', async () => {
    const { app, motion } = await recordingDriver(harness, { settingAlarmSound: 'false' });
    const { page, context } = app;
    await page.addInitScript(watchAudio);
    await page.reload();
    await page.locator('[data-screen="PageHome"]').waitFor();
    await startRecording(app);
    const alarm = page.getByTestId('panic-dialog');
    await joltUntilAlarm(page, motion, alarm);
    // Silence has no event to wait for, so a sound gets one second to appear.
    await page.waitForTimeout(1_000);
    // Contexts are left out of the match: creating one is allowed as long as nothing starts or
    // reaches the output.
    expect(await audioSeen(page)).toMatchObject({ sourcesStarted: 0, intoOutput: 0 });
    await alarm.getByRole('button', { name: "I'M OK" }).click();
    await context.close();
  }, 120_000);
});
