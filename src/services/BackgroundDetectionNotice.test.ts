/*
 * Drives a whole home screen through record taps and lifecycle events, then reads what the fake
 * platform kept: notices shown and cancelled, permission requests and log lines. Tests replace the
 * shared `home`, and `afterEach` ends whichever harness it holds last. Going to the background
 * runs through `toBackground`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HomeHarness, settle } from '../test-support/homeHarness';

let home: HomeHarness;

afterEach(() => {
  home.end();
});

const toBackground = async () => {
  home.platform.lifecycle.pause();
  // The notice is shown asynchronously after the pause, so expectations made without this wait
  // could run too early.
  await settle();
};

describe('the notice that collision detection pauses in the background', () => {
  it('is shown once per recording run with emergency mode on, and asked for at the record tap', async () => {
    home = await HomeHarness.start({ settingEmergencyEnabled: true });
    const notifications = home.platform.notifications;
    await toBackground();
    expect(notifications.shown).toEqual([]);

    await home.tapRecord();
    expect(notifications.permissionRequests).toBe(1);
    await toBackground();
    home.platform.lifecycle.resume();
    await toBackground();
    expect(notifications.shown.map((n) => n.title)).toEqual(['Collision detection paused']);
    expect(notifications.shown[0]?.body).toMatch(
      /^The browser stops the motion sensor .* until you bring Tavro Velmora back to the front\.$/,
    );
    expect(notifications.cancelled).toEqual([notifications.shown[0]?.id]);

    // The first tap ends the run and the second starts another; `runStarted` then clears `told`,
    // so the next pause shows notice number two.
    await home.tapRecord();
    await home.tapRecord();
    await toBackground();
    expect(notifications.shown).toHaveLength(2);
  });

  it('stays silent with emergency mode off, and logs a notice the browser does not allow', async () => {
    home = await HomeHarness.start();
    await home.tapRecord();
    await toBackground();
    // Asked all the same: the driving reminder has no tap of its own to ask at.
    expect([home.platform.notifications.shown, home.platform.notifications.permissionRequests]).toEqual([[], 1]);
    // `afterEach` ends only the last harness, so this one must end before `home` is reassigned.
    home.end();

    home = await HomeHarness.start({ settingEmergencyEnabled: true });
    home.platform.notifications.allowed = false;
    await home.tapRecord();
    await toBackground();
    expect(home.platform.log.lines).toEqual(['Background detection notice not shown: Error: Notifications are not allowed']);
  });
});
