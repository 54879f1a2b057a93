/*
 * Checks that the recording signal follows a run on the home screen and falls back to false when
 * the screen ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HomeHarness, settle } from '../test-support/homeHarness';

describe('the home screen’s recording signal', () => {
  let home: HomeHarness | undefined;
  afterEach(() => home?.end());

  it('says recording while a run is under way, and nothing once the screen is gone', async () => {
    home = await HomeHarness.start();
    const signal = home.recordingSignal;
    expect(signal.recording()).toBe(false);
    await home.tapRecord();
    await settle();
    expect(signal.recording()).toBe(true);
    home.end();
    expect(signal.recording()).toBe(false);
    // Keeps afterEach from ending the same harness a second time.
    home = undefined;
  });
});
