/*
 * Drives the home screen through a harness: a tap starts recording, a jolt feeds one accelerometer
 * sample, and a fake clock moves the countdown and the clip lengths. The tests follow an impact
 * from the sample through the two recorder flags, the alarm dialog and its sound to the clip that
 * is stored, locked or handed over. Two clocks run side by side, the 30 s alarm and the clip's own
 * length, and many cases turn on which one ends first. Recording has to be started before a jolt
 * counts, and each test leaves a harness in the shared variable for the hook to end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HomeHarness, RECORDS } from '../../test-support/homeHarness';
import { announcedSeconds } from './AlarmDialog';

let home: HomeHarness;

afterEach(() => {
  home.end();
});

/**
 * Stored clips are named relative to the records folder, and a locked one sits under locked/.
 */
const lockedClips = () => home.storedClips().filter((c) => c.startsWith('locked/'));

describe('impact detection', () => {
  // The rows fit a sum of absolute axis values that must exceed 25: 10 + 10 + 5 = 25 does not
  // fire, 25.1 does. The row -20, 3, -3 adds up to 26 and fires, though its signed sum is -20.
  // Exactly 25 stays quiet on a single axis too.
  it.each([
    { sample: [10, 10, 5], fires: false },
    { sample: [10, 10, 5.1], fires: true },
    { sample: [-20, 3, -3], fires: true },
    { sample: [0, 0, -25], fires: false },
    { sample: [0, 0, -25.01], fires: true },
  ])('a sample of $sample fires: $fires', async ({ sample, fires }) => {
    home = await HomeHarness.start();
    await home.tapRecord();
    // The defaults satisfy the type checker, for which an element of a number array may be
    // undefined.
    const [x = 0, y = 0, z = 0] = sample;
    await home.jolt(x, y, z);
    // The clip flag, emergency mode and the dialog are expected to change together, so a
    // half-raised alarm fails the row.
    expect([home.recorder._lockCurrentClip, home.recorder._isEmergencyMode, home.panicDialog !== undefined]).toEqual([
      fires,
      fires,
      fires,
    ]);
    expect(home.platform.accelerometer.periodMs).toBe(200);
  });

  it('ignores jolts while idle, during an emergency, and between an impact and the storing of its clip', async () => {
    home = await HomeHarness.start({ settingClipDuration: 1 });
    // No recording has been started yet, so even a sum of 30 is ignored.
    await home.jolt(30, 0, 0);
    expect(home.recorder._lockCurrentClip).toBe(false);

    await home.tapRecord();
    await home.jolt(30, 0, 0);
    await home.jolt(30, 0, 0);
    expect(home.context.dialogs.shown.filter((o) => o.label === 'panic')).toHaveLength(1);
    // "I'M OK" clears emergency mode, but the flag of a new impact alone blocks detection too.
    home.flags.set({ _isEmergencyMode: false });
    await home.jolt(40, 0, 0);
    expect(home.context.dialogs.shown.filter((o) => o.label === 'panic')).toHaveLength(1);
    // Now the other way round: with the clip flag cleared, emergency mode on its own must block as
    // well.
    home.flags.set({ _lockCurrentClip: false });
    home.flags.set({ _isEmergencyMode: true });
    await home.jolt(40, 0, 0);
    expect(home.context.dialogs.shown.filter((o) => o.label === 'panic')).toHaveLength(1);
  });

  it('keeps listening until the screen ends', async () => {
    home = await HomeHarness.start();
    expect(home.platform.accelerometer.listening).toBe(1);
    home.end();
    expect(home.platform.accelerometer.listening).toBe(0);
    // The test has already ended its harness, so a new one is started for the afterEach hook to
    // end.
    home = await HomeHarness.start();
  });
});

describe('the alarm', () => {
  it('vibrates, pins the screen and shows a modal countdown that closes one tick after 0', async () => {
    home = await HomeHarness.start({ settingClipDuration: 5 });
    await home.tapRecord();
    await home.jolt(30, 0, 0);
    const calls = home.platform.devices.calls;
    // Cutting the log at the first vibration drops the calls made by starting the recording, and
    // what remains also fixes the order: vibrate, then pin.
    expect(calls.slice(calls.indexOf('haptic:vibrate'))).toEqual(['haptic:vibrate', 'native:startLockTask']);
    const alarm = home.panicDialog;
    // Neither a tap outside nor the back button may dismiss the alarm.
    expect(alarm?.options).toMatchObject({ barrierDismissible: false, dismissibleByBack: false });
    expect(home.impact._panicSeconds).toBe(30);

    await home.advanceSeconds(10);
    expect(home.impact.seconds.value).toBe(20);
    await home.advanceSeconds(20);
    // After 30 ticks the count is 0 but the dialog is still open; the 31st tick closes it.
    expect([home.impact._panicSeconds, alarm?.open]).toEqual([0, true]);
    await home.advanceSeconds(1);
    expect(alarm?.open).toBe(false);
    // The emergency goes on by itself; the screen stays pinned.
    expect([home.recorder._lockCurrentClip, home.recorder._isEmergencyMode]).toEqual([true, true]);
    expect(home.platform.devices.calls).not.toContain('native:stopLockTask');
  });

  it('logs a pinning that fails and still shows the alarm', async () => {
    home = await HomeHarness.start();
    home.platform.nativeChannel.failing.add('startLockTask');
    await home.tapRecord();
    await home.jolt(30, 0, 0);
    expect(home.platform.log.lines).toContain('Lock Task Error: Error: startLockTask is not available');
    expect(home.panicDialog).toBeDefined();
  });

  it('"I\'M OK" after 10 s calls it off: the clip is stored unlocked, the pinning ends 500 ms after the tap', async () => {
    home = await HomeHarness.start({ settingClipDuration: 1, settingEmergencyEnabled: true });
    await home.tapRecord();
    await home.jolt(30, 0, 0);
    await home.advanceSeconds(10);
    // Emptied so that the calls listed below are those that follow the tap.
    home.platform.devices.calls.length = 0;
    await home.impact._onImOk();
    expect([home.recorder._lockCurrentClip, home.recorder._sendPostClip, home.recorder._isEmergencyMode]).toEqual([
      false,
      false,
      false,
    ]);
    expect(home.panicDialog).toBeUndefined();
    expect(home.platform.devices.calls).toEqual(['wakeLock:on']);
    // 499 ms and then 1 ms more pin the delay to exactly 500 ms.
    home.platform.clock.advance(499);
    expect(home.platform.devices.calls).not.toContain('native:stopLockTask');
    home.platform.clock.advance(1);
    expect(home.platform.devices.calls).toContain('native:stopLockTask');

    // 10 s before the tap and 50 s after it complete the one-minute clip, which is stored like an
    // ordinary one: not locked and not uploaded.
    await home.advanceSeconds(50);
    expect(home.storedClips()).toHaveLength(1);
    expect(lockedClips()).toEqual([]);
    expect(home.uploads).toEqual([]);
    // Armed again.
    await home.jolt(30, 0, 0);
    expect(home.recorder._lockCurrentClip).toBe(true);
  });

  it('run out: the clip is locked at its end and handed over while the next one records', async () => {
    home = await HomeHarness.start({ settingClipDuration: 1, settingEmergencyEnabled: true });
    await home.tapRecord();
    await home.advanceSeconds(40);
    await home.jolt(0, 28, 0);
    // 40 s and 20 s reach the clip's end at 60 s, while the alarm still has 10 s to count.
    await home.advanceSeconds(20);
    expect(lockedClips()).toHaveLength(1);
    // Each upload is a list of full paths; here there is one upload holding one clip.
    expect(home.uploads).toEqual([[`${RECORDS}/${lockedClips()[0] ?? ''}`]]);
    expect([home.recorder._isRecording, home.recorder._sendPostClip, home.camera.controllerOf('back')?.isRecording]).toEqual([
      true,
      true,
      true,
    ]);
    // The clip ended 20 s into the alarm, which goes on counting.
    expect(home.panicDialog).toBeDefined();
  });

  it.each([
    { case: 'emergency mode off, after the clip rolled over', emergency: false, answer: 'ok' },
    { case: 'emergency mode off, after the clip rolled over', emergency: false, answer: 'run out' },
    { case: 'emergency mode on, after the clip rolled over', emergency: true, answer: 'ok' },
  ])('a jolt during the alarm opens no second one ($case), and "$answer" closes it', async ({ emergency, answer }) => {
    home = await HomeHarness.start({ settingClipDuration: 1, settingEmergencyEnabled: emergency });
    await home.tapRecord();
    await home.advanceSeconds(45);
    await home.jolt(30, 0, 0);
    // 45 s and 16 s make 61 s, so the one-minute clip has been stored and the next is 1 s old,
    // with the alarm 16 s into its count. The jolts below therefore land in a new clip while the
    // old alarm is still open.
    await home.advanceSeconds(16);
    expect(lockedClips()).toHaveLength(1);
    await home.jolt(0, 35, 0);
    await home.advanceSeconds(2);
    await home.jolt(0, 0, 40);
    expect(home.context.dialogs.shown.filter((o) => o.label === 'panic')).toHaveLength(1);
    // The run-out branch adds 14 s to the 18 s already counted. That makes 32, past the 31st tick
    // that closes the dialog.
    if (answer === 'ok') await home.impact._onImOk();
    else await home.advanceSeconds(14);
    expect(home.panicDialog).toBeUndefined();
    // A timer left behind would go on counting with no dialog to show it.
    expect(home.impact._panicTimer).toBeUndefined();
  });

  it('run out with 5-minute clips: the clip ends at once and is handed over; the next one runs its full length', async () => {
    home = await HomeHarness.start({ settingClipDuration: 5, settingEmergencyEnabled: true });
    await home.tapRecord();
    await home.advanceSeconds(10);
    await home.jolt(30, 0, 0);
    await home.advanceSeconds(30);
    // At 30 s the count stands at 0, but the run-out comes with the next tick, so nothing has been
    // handed over yet.
    expect(home.uploads).toEqual([]);
    await home.advanceSeconds(1);
    expect(lockedClips()).toHaveLength(1);
    expect(home.uploads).toEqual([[`${RECORDS}/${lockedClips()[0] ?? ''}`]]);
    // The clip was cut 41 s in, far short of its 300 s, and the next one starts from 0. The
    // post-clip flag stays set, so that one is due to be handed over too.
    expect([home.recorder._isRecording, home.recorder._sendPostClip, home.recorder._recordSeconds]).toEqual([true, true, 0]);
    // 299 s is one short of a full five-minute clip; the second upload arrives with the 300th.
    await home.advanceSeconds(299);
    expect(home.uploads).toHaveLength(1);
    await home.advanceSeconds(1);
    expect(home.uploads).toHaveLength(2);
    expect(home.finishes).toBe(1);
  });

  it('with emergency mode off, a run-out ends nothing: the clip is locked at its normal end', async () => {
    home = await HomeHarness.start({ settingClipDuration: 5 });
    await home.tapRecord();
    await home.jolt(30, 0, 0);
    // 40 s is past the run-out at 31 s, yet nothing is stored and the clip stays marked for
    // locking.
    await home.advanceSeconds(40);
    expect([lockedClips(), home.recorder._lockCurrentClip]).toEqual([[], true]);
    // Together with the 40 s this passes the clip's regular end at 300 s, where the mark takes
    // effect.
    await home.advanceMinutes(5);
    expect(lockedClips()).toHaveLength(1);
  });

  it('stops counting when the screen goes away', async () => {
    home = await HomeHarness.start();
    await home.tapRecord();
    await home.jolt(30, 0, 0);
    home.end();
    // Ending the screen must clear the countdown along with whatever other timers it started.
    expect(home.platform.clock.pendingTimers).toBe(0);
    home = await HomeHarness.start();
  });
});

describe("the alarm's sound", () => {
  it('is readied at the record tap and sounds from the jolt until "I\'M OK", buzzing each second', async () => {
    home = await HomeHarness.start();
    const sound = home.platform.alarmSound;
    await home.tapRecord();
    // Readied but not playing: browsers generally allow sound only after a user gesture, and a
    // jolt is not one, so the record tap has to serve.
    expect([sound.unlocked, sound.playing]).toEqual([1, false]);
    await home.jolt(30, 0, 0);
    expect(sound.playing).toBe(true);
    const buzzes = () => home.platform.devices.calls.filter((c) => c === 'haptic:vibrate').length;
    await home.advanceSeconds(5);
    // Six buzzes are one at the jolt and one for each of the five seconds.
    expect([sound.playing, buzzes()]).toEqual([true, 6]);
    // Silent at the tap itself, before the alarm closes behind the wake lock's answer.
    const ok = home.impact._onImOk();
    expect(sound.playing).toBe(false);
    await ok;
    await home.advanceSeconds(5);
    // One start in all and still six buzzes: neither sound nor vibration resumed in the 5 s after
    // the tap.
    expect([sound.playing, sound.starts, buzzes()]).toEqual([false, 1, 6]);
  });

  it('stops when the count runs out, and when the screen goes away', async () => {
    home = await HomeHarness.start({ settingEmergencyEnabled: true });
    await home.tapRecord();
    await home.jolt(30, 0, 0);
    await home.advanceSeconds(30);
    // Still sounding at a count of 0; the sound ends with the dialog, one tick later.
    expect(home.platform.alarmSound.playing).toBe(true);
    await home.advanceSeconds(1);
    expect([home.panicDialog, home.platform.alarmSound.playing]).toEqual([undefined, false]);
    home.end();

    home = await HomeHarness.start();
    await home.tapRecord();
    await home.jolt(30, 0, 0);
    home.end();
    expect(home.platform.alarmSound.playing).toBe(false);
    home = await HomeHarness.start();
  });

  it('stays silent when the driver turned it off; the alarm and its buzz go on', async () => {
    home = await HomeHarness.start({ settingAlarmSound: false });
    await home.tapRecord();
    await home.jolt(30, 0, 0);
    await home.advanceSeconds(2);
    expect([home.panicDialog !== undefined, home.platform.alarmSound.starts]).toEqual([true, 0]);
    // One buzz at the jolt and two for the seconds that followed, so the sound setting leaves
    // vibration alone.
    expect(home.platform.devices.calls.filter((c) => c === 'haptic:vibrate')).toHaveLength(3);
  });
});

describe("the countdown's announcement", () => {
  // The spoken number is the lowest of 30, 20, 10 and 5 that is not below the seconds left: 21
  // still says 30, and 20 says 20. Under 5 it stays at 5, down to 0.
  it.each([
    { seconds: 30, says: 30 },
    { seconds: 29, says: 30 },
    { seconds: 21, says: 30 },
    { seconds: 20, says: 20 },
    { seconds: 11, says: 20 },
    { seconds: 10, says: 10 },
    { seconds: 6, says: 10 },
    { seconds: 5, says: 5 },
    { seconds: 0, says: 5 },
  ])('at $seconds s left says $says s', ({ seconds, says }) => {
    expect(announcedSeconds(seconds)).toBe(says);
  });

  it('changes only at 30, 20, 10 and 5 s over a whole count', () => {
    // 31 values, for 30 down to 0 inclusive.
    const said = Array.from({ length: 31 }, (_, i) => announcedSeconds(30 - i));
    // Keeps the first value and each one that differs from the value before it. A number that came
    // back later would be listed twice, so the expected list also shows that the announcement
    // never goes back up.
    const changes = said.filter((value, i) => i === 0 || value !== said[i - 1]);
    expect(changes).toEqual([30, 20, 10, 5]);
  });
});
