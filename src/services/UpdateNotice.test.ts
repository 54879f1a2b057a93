/*
 * Runs the notice of a new version against a started home screen, whose recording signal decides
 * whether a reload is offered or held back. The fake update source announces the version and
 * counts reloads, and the harness clock drives the notice's recheck each second.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HomeHarness } from '../test-support/homeHarness';
import { UpdateNotice } from './UpdateNotice';

let home: HomeHarness;
let stop: () => void = () => undefined;

afterEach(() => {
  stop();
  home.end();
});

/** The notice over a home screen of the app's own recording signal. */
async function noticeOverHome(settings: Record<string, boolean> = {}): Promise<UpdateNotice> {
  home = await HomeHarness.start(settings);
  const notice = new UpdateNotice({
    appUpdates: home.platform.appUpdates,
    recordingSignal: home.recordingSignal,
    clock: home.platform.clock,
  });
  stop = notice.start();
  return notice;
}

describe('the notice of a new version', () => {
  it('shows nothing and keeps no timer until a version is ready; then reloads at the tap', async () => {
    const notice = await noticeOverHome();
    // The home screen may keep timers of its own, so the count is compared with this one and not
    // with zero.
    const timers = home.platform.clock.pendingTimers;
    expect(notice.view.value).toBe('hidden');
    expect(await notice.reload()).toBe(false);
    home.platform.appUpdates.makeReady();
    expect(notice.view.value).toBe('ready');
    expect(await notice.reload()).toBe(true);
    expect(home.platform.appUpdates.reloads).toBe(1);
    notice.dismiss();
    expect([notice.view.value, home.platform.clock.pendingTimers]).toEqual(['hidden', timers]);
  });

  it('never reloads while recording: it says why, and offers the reload once the recording stops', async () => {
    const notice = await noticeOverHome();
    home.platform.appUpdates.makeReady();
    await home.tapRecord();
    // A tap that was on its way as recording started finds it recording.
    expect(await notice.reload()).toBe(false);
    // Starting to record does not tell the notice, so its view was still 'ready' before the tap.
    // reload refreshes the view first and therefore refuses.
    expect([notice.view.value, home.platform.appUpdates.reloads]).toEqual(['afterRecording', 0]);
    await home.tapRecord();
    // One second is the recheck interval, the step on which the notice sees that recording has
    // stopped.
    await home.advanceSeconds(1);
    expect(notice.view.value).toBe('ready');
  });

  it('waits for the emergency from the jolt on, and for the recording after "I\'M OK"', async () => {
    const notice = await noticeOverHome();
    await home.tapRecord();
    await home.jolt(30, 0, 0);
    home.platform.appUpdates.makeReady();
    // Recording is on as well, but refresh asks about the emergency first.
    expect(notice.view.value).toBe('afterEmergency');
    expect(await notice.reload()).toBe(false);
    await home.impact._onImOk();
    await home.advanceSeconds(1);
    expect([notice.view.value, home.platform.appUpdates.reloads]).toEqual(['afterRecording', 0]);
  });
});
