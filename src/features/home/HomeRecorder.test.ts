/*
 * Tests the home screen's loop recorder through a harness that runs it over a fake camera, file
 * store, clock and other platform parts. A typical case starts the harness with chosen settings,
 * taps record, moves the fake clock so that clip timers and rollovers run, then checks stored
 * clips, camera calls, flags and the wake lock. Failures are injected into the fakes, or a fake's
 * method is wrapped to slow it down or to look at the state in mid-step. Later groups drive the
 * whole home screen, and a settings screen that shares its settings service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatDuration } from './HomeRecorder';
import { PageSettingsState } from '../settings/PageSettingsState';
import { HomeHarness, RECORDS, settle } from '../../test-support/homeHarness';

/**
 * Shared by all the cases and ended by the hook below, so each test must assign it, even one that
 * needs no harness.
 */
let home: HomeHarness;

afterEach(() => {
  home.end();
});

describe('the loop recorder', () => {
  it('records clips of the set length one after another, storing each before the next starts', async () => {
    home = await HomeHarness.start({ settingClipDuration: 1 });
    const storedAtStart: number[] = [];
    // Samples the store at each camera start. The expected [0, 1, 2] therefore proves the order: a
    // second clip started before the first was stored would record 0 twice.
    home.camera.onStart = () => storedAtStart.push(home.storedClips().length);
    await home.tapRecord();
    expect(home.recorder._isRecording).toBe(true);
    expect(home.platform.wakeLock.held).toBe(true);
    expect(home.platform.devices.calls).toContain('haptic:heavy');
    expect(home.recorder._currentClipPath).toMatch(/^\/docs\/velmora_records\/REC_\d+\.mp4$/);

    await home.advanceMinutes(0.5);
    expect(home.recorder._recordSeconds).toBe(30);
    // By now 2.5 minutes have passed. With 60 s clips the rollovers fell at 60 s and 120 s, so two
    // clips are stored and the third is 30 s old.
    await home.advanceMinutes(2);
    expect(storedAtStart).toEqual([0, 1, 2]);
    expect(home.storedClips()).toHaveLength(2);
    expect(home.camera.controllerOf('back')?.stops).toEqual([{ continueWithNextClip: true }, { continueWithNextClip: true }]);
    // The counter restarted with the third clip.
    expect(home.recorder._recordSeconds).toBe(30);
  });

  it('counts the seconds shown from the record tap, not from when the slow camera start ended', async () => {
    home = await HomeHarness.start();
    // The camera's start takes 0.4 s.
    home.camera.onStart = () => home.platform.clock.advance(400);
    await home.tapRecord();
    expect(home.recorder._recordSeconds).toBe(0);
    // 400 ms passed inside the camera start, so these 600 ms complete the first second since the
    // tap. A count begun after the start would still show 0.
    home.platform.clock.advance(600);
    await settle();
    expect(home.recorder._recordSeconds).toBe(1);
    await home.advanceSeconds(3);
    // 4 s from the tap: a count begun after the start would show 3.
    expect(home.recorder._recordSeconds).toBe(4);
  });

  it('stores a clip stopped by the user and enforces the budget before the wake lock goes', async () => {
    home = await HomeHarness.start({ settingStorageLimitValue: 0.05, settingStorageLimitUnit: 'MB' });
    home.platform.camera.bytesPerSecond = 1000;
    home.platform.files.put(`${RECORDS}/REC_1.mp4`, 40_000, 1);
    let clipsWhenReleased: string[] = [];
    const disable = home.platform.wakeLock.disable.bind(home.platform.wakeLock);
    // Wraps the release to photograph the store at that very moment. Looking after the tap had
    // finished would also pass if the old clip were deleted only once the wake lock was gone. The
    // original is bound so that it still runs on its own object.
    home.platform.wakeLock.disable = () => {
      clipsWhenReleased = home.storedClips();
      return disable();
    };
    await home.tapRecord();
    await home.advanceMinutes(0.5);
    await home.tapRecord();
    expect(home.recorder._isRecording).toBe(false);
    // The user's stop passes no options, whereas a rollover's stop asks for
    // `continueWithNextClip`; this is how the tests tell the two apart.
    expect(home.camera.controllerOf('back')?.stops).toEqual([{}]);
    // 30 s of footage (30 kB) and the old 40 kB clip exceed 50 kB: the old one went first.
    expect(clipsWhenReleased).toHaveLength(1);
    expect(clipsWhenReleased[0]).not.toBe('REC_1.mp4');
    expect(home.reviewPrompts).toBe(1);
  });

  it('locks the clip of an impact, hands it and the next clip to the emergency protocol', async () => {
    home = await HomeHarness.start({ settingClipDuration: 1, settingEmergencyEnabled: true });
    await home.tapRecord();
    await home.advanceMinutes(0.5);
    // The flags are set by hand, as an impact would, 30 s into the first clip. The rollover at 60
    // s locks and uploads that clip, clears `_lockCurrentClip` and raises `_sendPostClip`. The
    // clip that ends at 120 s is then uploaded unlocked and finishes the emergency once.
    home.flags.set({ _lockCurrentClip: true });
    home.flags.set({ _isEmergencyMode: true });
    await home.advanceMinutes(0.5);
    expect(home.storedClips().filter((c) => c.startsWith('locked/'))).toHaveLength(1);
    expect(home.uploads).toEqual([[`${RECORDS}/${home.storedClips()[0] ?? ''}`]]);
    expect([home.recorder._lockCurrentClip, home.recorder._sendPostClip]).toEqual([false, true]);

    await home.advanceMinutes(1);
    const post = home.storedClips().find((c) => !c.startsWith('locked/'));
    expect(home.uploads[1]).toEqual([`${RECORDS}/${post ?? ''}`]);
    expect(home.finishes).toBe(1);
    expect(home.recorder._sendPostClip).toBe(false);
  });

  it('with emergency mode off still locks the clip, and storing it ends the emergency', async () => {
    home = await HomeHarness.start({ settingClipDuration: 1 });
    await home.tapRecord();
    home.flags.set({ _lockCurrentClip: true });
    home.flags.set({ _isEmergencyMode: true });
    // With nothing to upload there is no following clip to wait for, so storing the locked one
    // must clear `_isEmergencyMode` itself. Otherwise the tools, which ignore taps in that mode,
    // would stay blocked.
    await home.advanceMinutes(1);
    expect(home.storedClips()).toEqual([expect.stringMatching(/^locked\/REC_/)]);
    expect(home.uploads).toEqual([]);
    expect(home.recorder._isEmergencyMode).toBe(false);
  });

  it('ignores record, photo, flash and orientation taps during an emergency', async () => {
    home = await HomeHarness.start();
    await home.tapRecord();
    home.flags.set({ _isEmergencyMode: true });
    await home.tapRecord();
    await home.recorder._takePhoto();
    await home.recorder._toggleFlash();
    await home.recorder._toggleOrientationLock();
    expect([home.recorder._isRecording, home.recorder._isFlashOn, home.recorder._isOrientationLocked]).toEqual([
      true,
      false,
      false,
    ]);
    // A refused photo leaves no flag to compare, so it shows in the absence of any picture file.
    expect(home.platform.files.paths().filter((p) => p.endsWith('.jpg'))).toEqual([]);
  });

  it('stores what was captured for the next clip as the last clip when the user stops during a rollover', async () => {
    home = await HomeHarness.start({ settingClipDuration: 1 });
    await home.tapRecord();
    const rename = home.platform.files.rename.bind(home.platform.files);
    let stopDuringStore: Promise<void> | null = null;
    home.platform.files.rename = async (from, to) => {
      await slowly(home, 5000);
      // `??=` lets the first store alone trigger the tap; the store of the last clip must not tap
      // again and start a new run. The promise is kept and awaited later, because awaiting it here
      // would hold up the very store the stop came during.
      stopDuringStore ??= home.tapRecord();
      return rename(from, to);
    };
    await home.advanceMinutes(1.5);
    await (stopDuringStore as Promise<void> | null);
    await settle();
    const controller = home.camera.controllerOf('back');
    expect([home.recorder._isRecording, controller?.encoding, controller?.discarded]).toEqual([false, false, 0]);
    // Exactly one start follows the rollover's stop, and the user's stop ends it. Together with
    // `discarded` at 0 this shows that the footage captured during the store was kept: the cut is
    // at 60 s, the tap at 65 s, so the last clip has 5 s.
    expect(home.camera.events).toEqual(['start back', 'stop back', 'start back', 'stop back']);
    // The last clip runs from the cut to the end of the store the stop came during.
    expect(controller?.clips.map((c) => c.seconds)).toEqual([60, 5]);
    expect(home.storedClips()).toHaveLength(2);
    expect(home.platform.wakeLock.held).toBe(false);
  });

  it('lets a run started again during that store go on with the kept footage', async () => {
    home = await HomeHarness.start({ settingClipDuration: 1 });
    await home.tapRecord();
    const rename = home.platform.files.rename.bind(home.platform.files);
    let taps: Promise<void> | null = null;
    home.platform.files.rename = async (from, to) => {
      // Stops and starts again while the first clip is still being stored. The camera sees neither
      // tap: its events are the first start, the rollover's stop and one start for the next clip,
      // which goes on from the footage already captured.
      taps ??= home.tapRecord().then(() => home.tapRecord());
      await slowly(home, 5000);
      return rename(from, to);
    };
    await home.advanceMinutes(1.5);
    await (taps as Promise<void> | null);
    expect([home.flags._isRecording, home.camera.controllerOf('back')?.encoding]).toEqual([true, true]);
    expect(home.camera.events).toEqual(['start back', 'stop back', 'start back']);
  });

  it('counts each clip from its own first frame, however long the previous one takes to store', async () => {
    home = await HomeHarness.start({ settingClipDuration: 1 });
    const rename = home.platform.files.rename.bind(home.platform.files);
    home.platform.files.rename = async (from, to) => {
      await slowly(home, 7000);
      return rename(from, to);
    };
    await home.tapRecord();
    await home.advanceMinutes(4);
    // Timing each clip from the end of the previous store would put the second cut at 127 s, not
    // 120 s, and make that clip 67 s long. Four full clips in four minutes are possible only if
    // the 7 s of storing count towards the next clip.
    expect(home.camera.controllerOf('back')?.clips.map((c) => c.seconds)).toEqual([60, 60, 60, 60]);
    // The seconds counter, too, started with the clip.
    expect(home.recorder._recordSeconds).toBe(0);
  });

  it('counts the clip under way against the budget at the size it will grow to', async () => {
    home = await HomeHarness.start({ settingClipDuration: 1, settingStorageLimitValue: 0.15, settingStorageLimitUnit: 'MB' });
    const kB = 1000;
    home.platform.files.put(`${RECORDS}/REC_1.mp4`, 40 * kB, 1);
    home.platform.files.put(`${RECORDS}/REC_2.mp4`, 40 * kB, 2);
    // About 157 kB. After the first rollover 80 kB of old clips and the new 60 kB fit, but the
    // next clip will grow by another 60 kB to 200 kB, so room has to be made before the limit is
    // reached.
    const budget = 0.15 * 1_048_576;
    let most = 0;
    const inUse = () => home.platform.files.paths().reduce((n, p) => n + (p.startsWith(`${RECORDS}/`) ? size(home, p) : 0), 0);
    await home.tapRecord();
    for (let second = 0; second < 150; second++) {
      await home.advanceSeconds(1);
      // Adds the footage not yet stored, estimated from the seconds shown, and samples every
      // second, since the peak lies just before a rollover and a look afterwards would miss it.
      most = Math.max(most, inUse() + home.recorder._recordSeconds * home.camera.bytesPerSecond);
    }
    // A 60 kB clip stored beside 80 kB fits the budget only while nothing more is being recorded.
    expect(home.storedClips()).not.toContain('REC_1.mp4');
    expect(most).toBeLessThanOrEqual(budget);
  });
});

describe('recording on a full disk', () => {
  const kB = 1000;
  const MiB = 1_048_576;
  // Sums the whole fake file tree and not just the record folder, because the limit tested here is
  // on everything the browser holds.
  const held = (h: HomeHarness) => h.platform.files.paths().reduce((n, p) => n + size(h, p), 0);

  it('ends the refused clip at once, frees room oldest unlocked first and keeps the next clips under that room', async () => {
    home = await HomeHarness.start({ settingClipDuration: 1 });
    home.platform.files.put(`${RECORDS}/REC_1.mp4`, 60 * kB, 1);
    home.platform.files.put(`${RECORDS}/locked/REC_2.mp4`, 60 * kB, 2);
    home.platform.files.put(`${RECORDS}/REC_3.mp4`, 60 * kB, 3);
    await home.tapRecord();
    await home.advanceSeconds(30);
    // The size at which the write is refused: the 180 kB of clips put above plus 30 kB for the 30
    // s under way. The recorder has to stay below this from then on, although no setting says so.
    const ceiling = held(home) + 30 * kB;
    home.camera.refuseWrite();
    await settle();

    const controller = home.camera.controllerOf('back');
    // The refusal cuts the clip with a rollover's stop, not a user's, so the run goes on and the
    // flag stays set.
    expect(controller?.stops).toEqual([{ continueWithNextClip: true }]);
    expect(home.recorder._isRecording).toBe(true);
    expect(home.recorder._isWaitingForRoom).toBe(false);
    // The 30 s clip cut by the refusal is stored; the oldest unlocked clip made room for the next one.
    const stored = home.storedClips();
    expect(stored).toHaveLength(3);
    expect(stored).not.toContain('REC_1.mp4');
    expect(stored).toContain('locked/REC_2.mp4');
    expect(stored).toContain('REC_3.mp4');

    // The next clips make room before they outgrow what the browser let the tree hold.
    for (let minute = 0; minute < 3; minute++) {
      await home.advanceMinutes(1);
      expect(held(home) + home.recorder._recordSeconds * home.camera.bytesPerSecond).toBeLessThan(ceiling);
    }
    expect(home.storedClips()).toContain('locked/REC_2.mp4');
    expect(home.recorder._isRecording).toBe(true);
  });

  it.each([
    {
      case: 'only locked clips, room back when one is deleted',
      locked: 2 * MiB,
      // Deletes through the app's own record service, and recording must resume with no clock time
      // passing, hence 0 s to wait.
      freeRoom: (h: HomeHarness) => h.app.records.deleteVideoAndAssets(`${RECORDS}/locked/REC_1.mp4`),
      waitSeconds: 0,
    },
    {
      case: 'the first clip alone, room back in the browser',
      locked: 0,
      // Room that appears in the browser is announced to nobody, so the recorder can notice it
      // only at one of its periodic tries; the 10 s leave time for one.
      freeRoom: (h: HomeHarness) => {
        h.platform.files.capacity = Infinity;
        return Promise.resolve();
      },
      waitSeconds: 10,
    },
  ])('with nothing to free ($case): stops, tells the driver, and records again by itself', async (c) => {
    home = await HomeHarness.start({ settingClipDuration: 1, settingLanguage: 'en' });
    if (c.locked > 0) home.platform.files.put(`${RECORDS}/locked/REC_1.mp4`, c.locked, 1);
    await home.tapRecord();
    await home.advanceSeconds(30);
    // Leaves room for the 30 kB clip being cut, so it can still be stored, and 100 kB beyond that.
    // The recorder must not start again on that little: it is still stopped 25 s later.
    home.platform.files.capacity = held(home) + 30 * kB + 100 * kB;
    home.camera.refuseWrite();
    await settle();

    const controller = home.camera.controllerOf('back');
    expect(home.recorder._isRecording).toBe(false);
    expect(home.recorder._isWaitingForRoom).toBe(true);
    expect(controller?.encoding).toBe(false);
    // Nothing is deleted: the locked clip and the clip just cut stay.
    expect(home.storedClips()).toHaveLength(c.locked > 0 ? 2 : 1);
    const notice = home.platform.notifications.shown.at(-1);
    expect(notice?.title).toBe('Storage full: recording paused');

    // While the browser still has no room, the periodic tries leave it stopped.
    await home.advanceSeconds(25);
    expect(home.recorder._isRecording).toBe(false);

    await c.freeRoom(home);
    await home.advanceSeconds(c.waitSeconds);
    await settle();
    expect(home.recorder._isWaitingForRoom).toBe(false);
    expect(home.recorder._isRecording).toBe(true);
    // Checked on the controller taken before the pause, which shows that recording resumes on the
    // same camera and not on a new one.
    expect(controller?.isRecording).toBe(true);
    expect(home.platform.notifications.cancelled).toContain(15_002);
    // The probe leaves nothing behind.
    expect(home.platform.files.paths().filter((p) => p.includes('probe'))).toEqual([]);
  });
});

/** Waits `ms` on the fake clock (a slow store, say). */
function slowly(h: HomeHarness, ms: number): Promise<void> {
  return new Promise((resolve) => h.platform.clock.setTimeout(resolve, ms));
}

function size(h: HomeHarness, path: string): number {
  // The cast reaches a field that the fake's type does not offer, so renaming `nodes` would still
  // compile and then throw here. A path that does not exist counts as 0 bytes.
  return (h.platform.files as unknown as { nodes: Map<string, { bytes: Uint8Array }> }).nodes.get(path)?.bytes.length ?? 0;
}

describe('recorder failures', () => {
  it('leaves the loop stopped when the camera cannot start, and retries on the next tap', async () => {
    home = await HomeHarness.start();
    // The failure hits one call and is then used up, which is why the second tap can succeed
    // without any repair.
    home.camera.fail('start');
    await home.tapRecord();
    expect([home.recorder._isRecording, home.platform.wakeLock.held]).toEqual([false, false]);
    await home.tapRecord();
    expect(home.recorder._isRecording).toBe(true);
  });

  it('keeps the flag set with timers cancelled when a stop fails', async () => {
    home = await HomeHarness.start();
    await home.tapRecord();
    home.camera.fail('stop');
    await home.tapRecord();
    // With the flag still set, the next tap is taken as another stop and not as a new start. The
    // cancelled clip timer keeps a rollover from running in between, and the wake lock stays while
    // the camera may still be recording.
    expect([home.recorder._isRecording, home.recorder._clipTimer, home.platform.wakeLock.held]).toEqual([true, undefined, true]);
    await home.tapRecord();
    expect(home.recorder._isRecording).toBe(false);
  });

  // The last column is the number of clips stored. When the next start fails, the first clip is
  // already stored and the footage since the cut becomes a second one; if storing that footage
  // fails as well, only the first remains.
  it.each([
    ['the camera stop', (h: HomeHarness) => h.camera.fail('stop'), 1],
    ['storing the clip', (h: HomeHarness) => h.platform.files.failing.add('/docs/.camera/capture-1.mp4'), 1],
    ['the next start', (h: HomeHarness) => h.camera.fail('start'), 2],
    [
      'the next start, and storing what the camera holds',
      (h: HomeHarness) => (h.camera.fail('start'), h.platform.files.failing.add('/docs/.camera/capture-2.mp4')),
      1,
    ],
  ])(
    'ends the run when %s fails at a rollover: stopped, nothing encoding, the footage stored',
    async (_step, breakIt, stored) => {
      home = await HomeHarness.start({ settingClipDuration: 1 });
      await home.tapRecord();
      // Broken after the tap, so the run's first start succeeds and the fault meets the rollover
      // at 60 s.
      breakIt(home);
      await home.advanceMinutes(1.5);
      const controller = home.camera.controllerOf('back');
      expect([home.flags._isRecording, controller?.encoding, home.platform.wakeLock.held]).toEqual([false, false, false]);
      expect([home.recorder._clipTimer, home.recorder._durationTimer]).toEqual([undefined, undefined]);
      expect(home.storedClips()).toHaveLength(stored);
      // The next run starts afresh.
      await home.tapRecord();
      expect([home.flags._isRecording, controller?.encoding]).toEqual([true, true]);
    },
  );

  it('hands the footage of a failed rollover to an emergency waiting for its next clip, which then ends', async () => {
    home = await HomeHarness.start({ settingClipDuration: 1, settingEmergencyEnabled: true });
    await home.tapRecord();
    await home.advanceSeconds(20);
    home.flags.set({ _lockCurrentClip: true });
    home.flags.set({ _isEmergencyMode: true });
    await home.advanceSeconds(40);
    expect(home.recorder._sendPostClip).toBe(true);
    // Hits the stop at 120 s, which ends the clip the emergency is waiting for. No later clip will
    // come from this run, so the rescued footage must be the second upload, or the emergency would
    // never finish.
    home.camera.fail('stop');
    await home.advanceSeconds(60);
    expect(home.uploads).toHaveLength(2);
    expect([home.finishes, home.flags._isRecording]).toEqual([1, false]);
  });

  it('turns dual camera off when the front camera fails, and keeps the main one', async () => {
    const platformFailing = await HomeHarness.start({ settingDualCamera: true });
    platformFailing.end();
    home = await HomeHarness.start({ settingDualCamera: true });
    expect(home.recorder._isSecondCameraReady).toBe(true);
    home.camera.fail('initialize', 'front');
    // Both cameras worked when the harness started, so they are made a second time with the front
    // one failing. The setting is also saved as off, so it agrees with what the screen can show.
    await home.recorder._initCameras();
    expect([home.recorder._isCameraReady, home.recorder._isSecondCameraReady]).toEqual([true, false]);
    expect(home.platform.prefs.getBool('settingDualCamera')).toBe(false);
  });

  it('shows no camera when the main one fails, and makes it on resume', async () => {
    home = await HomeHarness.start();
    home.camera.fail('initialize', 'back');
    await home.recorder._initCameras();
    expect(home.recorder._controller).toBeNull();
    home.platform.lifecycle.resume();
    await settle();
    expect(home.recorder._isCameraReady).toBe(true);
    const controller = home.recorder._controller;
    // A second resume with a working camera must keep the same controller object; making a new one
    // on each return to the app would cut a recording short.
    home.platform.lifecycle.resume();
    await settle();
    expect(home.recorder._controller).toBe(controller);
  });
});

describe('recorder tools', () => {
  it('stores a photo in the record folder and tells where the driver finds it, naming no folder', async () => {
    home = await HomeHarness.start();
    await home.recorder._takePhoto();
    const photo = home.platform.files.paths().find((p) => p.startsWith(`${RECORDS}/IMG_`));
    expect(photo).toMatch(/IMG_\d+\.jpg$/);
    expect(home.context.snackbars.messages).toEqual(['Photo saved. You can find it in the Photo Gallery.']);
    expect(home.platform.devices.calls).toContain('haptic:medium');
  });

  it('asks to start recording before the stealth screen, and switches the torch', async () => {
    home = await HomeHarness.start();
    home.recorder._toggleStealthMode();
    expect(home.context.snackbars.messages).toEqual(['Start recording first']);
    await home.tapRecord();
    home.recorder._toggleStealthMode();
    await home.recorder._toggleFlash();
    expect([home.recorder._isStealthMode, home.camera.controllerOf('back')?.torch]).toEqual([true, 'torch']);
  });

  it.each([
    [true, ['portraitUp']],
    [false, ['landscapeLeft']],
  ])('locks the orientation to the current one (portrait %s), and frees all but upside down', async (portrait, locked) => {
    home = await HomeHarness.start();
    home.platform.orientation.portrait = portrait;
    await home.recorder._toggleOrientationLock();
    expect(home.platform.orientation.allowed).toEqual(locked);
    await home.recorder._toggleOrientationLock();
    expect(home.platform.orientation.allowed).toEqual(['portraitUp', 'landscapeLeft', 'landscapeRight']);
  });

  it('minimizes through the native helper and survives its failure', async () => {
    home = await HomeHarness.start();
    home.platform.nativeChannel.failing.add('minimize');
    home.recorder.minimize();
    // `minimize` is not awaited, so this gives the failing native call time to reject. A rejection
    // nobody handled would be reported by the test runner as an error.
    await settle();
    expect(home.platform.devices.calls).toContain('native:minimize');
  });

  // Minutes are not carried over into hours: 6005 s is 100 × 60 + 5 and reads 100:05.
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [6005, '100:05'],
  ])('writes %i seconds as %s', (seconds, text) => {
    // A pure function needs no harness, but the hook still calls `end`; without this it would end
    // the previous test's harness a second time.
    home = { end: () => undefined } as unknown as HomeHarness;
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('the home screen around the recorder', () => {
  it('is built by the composition root over the fakes it is given and records, installing nothing global', async () => {
    const globalsBefore = Object.getOwnPropertyNames(globalThis);
    home = await HomeHarness.start({ settingClipDuration: 1 });
    await home.tapRecord();
    await home.advanceMinutes(1);
    await home.jolt(30, 0, 0);
    expect(home.storedClips()).toHaveLength(1);
    expect(home.panicDialog).toBeDefined();
    // Steps that swallow their failures show it here: the pinning went to the fake channel given.
    expect(home.platform.devices.calls).toContain('native:startLockTask');
    expect(home.platform.log.lines).toEqual([]);
    // Compares the names on the global object with those taken before the app was built, so a
    // global left behind by any step fails the test.
    expect(Object.getOwnPropertyNames(globalThis)).toEqual(globalsBefore);
  });

  it.each([
    ['while the tap is still making the camera', false],
    ['after the tap started the recording', true],
  ])('keeps recording on the one camera when start-up reaches its camera step %s', async (_when, tapFirst) => {
    home = await HomeHarness.start({ settingClipDuration: 1 });
    // As on a slow phone: the camera is not there yet when the driver taps record.
    await home.recorder._controller?.dispose();
    const before = home.camera.controllers.length;
    const tap = home.tapRecord();
    if (tapFirst) await tap;
    // In the first case the tap is still pending here, so it and the start-up both want a camera
    // at once. They must share one: the count grows by 1, and the controller that records is
    // neither replaced nor disposed.
    await Promise.all([tap, home.state._initAll()]);
    expect(home.camera.controllers.length).toBe(before + 1);
    const controller = home.camera.controllers.at(-1);
    expect(home.recorder._controller).toBe(controller);
    expect(controller?.disposed).toBe(false);
    expect(controller?.isRecording).toBe(true);
    await home.advanceMinutes(2.5);
    expect(home.storedClips()).toHaveLength(2);
  });

  it('stores the clip under way before making the cameras again after the settings screen', async () => {
    home = await HomeHarness.start();
    await home.tapRecord();
    const first = home.recorder._controller;
    await home.advanceMinutes(0.25);
    // Making the cameras again replaces the controller, so the 15 s it has captured must be stored
    // first. The run then goes on with the new one.
    await home.recorder._reinitCamerasAfterSettings();
    expect(home.storedClips()).toHaveLength(1);
    expect(home.recorder._controller).not.toBe(first);
    expect([home.recorder._isRecording, home.recorder._controller?.isRecording]).toEqual([true, true]);
  });

  it('opens the settings over the home screen and resolves once they are closed', async () => {
    home = await HomeHarness.start();
    await home.tapRecord();
    // Not awaited yet: the promise stays pending until the route is popped, so waiting here would
    // hang the test.
    const opening = home.state._openSettings();
    expect(home.context.navigator.routes.map((r) => r.name)).toEqual(['PageHome', 'PageSettings']);
    home.context.navigator.pop();
    await opening;
    expect(home.context.navigator.routes.map((r) => r.name)).toEqual(['PageHome']);
  });

  it('stores clips left by a killed app before the cameras start', async () => {
    const platformCheck = await HomeHarness.start();
    platformCheck.end();
    home = await HomeHarness.start();
    home.platform.files.put('/docs/.capture/clip-1.mp4', 500, 1_766_000_000_000);
    home.camera.unfinished = [{ path: '/docs/.capture/clip-1.mp4', lastWritten: 1_766_000_123_456 }];
    await home.state._initAll();
    // The name comes from the time the camera reports as last written, not from the different
    // number the file was put with.
    expect(home.storedClips()).toEqual(['REC_1766000123456.mp4']);
  });

  it('releases everything when the screen ends', async () => {
    home = await HomeHarness.start({ settingDualCamera: true });
    await home.tapRecord();
    // Taken before the end, since the recorder's fields need not point at these controllers
    // afterwards.
    const controllers = [home.recorder._controller, home.recorder._secondController];
    home.end();
    await settle();
    expect(controllers.map((c) => (c as { disposed?: boolean } | null)?.disposed)).toEqual([true, true]);
    expect([home.platform.clock.pendingTimers, home.platform.wakeLock.held, home.platform.lifecycle.listening]).toEqual([
      0,
      false,
      0,
    ]);
    home = { end: () => undefined } as unknown as HomeHarness;
  });
});

/** The settings screen over the home screen, on the same settings service, loaded and ready to edit. */
async function openSettingsScreen(): Promise<{ settings: PageSettingsState; closed: Promise<void> }> {
  home.platform.nativeChannel.answers.checkConcurrentCamera = true;
  const closed = home.state._openSettings();
  // The same app's facilities, so the screen saves through the service the recorder listens to.
  const settings = new PageSettingsState({ ...home.app, emergencyInfo: () => () => null });
  settings.mount(home.context);
  await settings.ready;
  // `closed` is wrapped in an object on purpose. An async function that returned the bare promise
  // would make its caller wait until the settings screen had closed, before anything could be
  // edited.
  return { settings, closed };
}

describe('the recorder after a save on the settings screen', () => {
  // Turning the dual camera on makes two controllers, the back one again and the front one. The
  // save comes 15 s into a 60 s clip, so any stored clip must come from a rebuild and not from a
  // rollover.
  it.each([
    ['nothing changed', () => undefined, { rebuilt: 0, clipsSoFar: 0, preset: 'medium' }],
    ['a new video quality', (s: PageSettingsState) => (s.videoQuality = 'High'), { rebuilt: 1, clipsSoFar: 1, preset: 'max' }],
    ['the dual camera on', (s: PageSettingsState) => s._setDualCamera(true), { rebuilt: 2, clipsSoFar: 1, preset: 'medium' }],
  ])('with %s makes the cameras again only for a camera setting', async (_what, edit, { rebuilt, clipsSoFar, preset }) => {
    home = await HomeHarness.start({ settingClipDuration: 1 });
    await home.tapRecord();
    await home.advanceMinutes(0.25);
    const before = home.camera.controllers.length;
    const { settings, closed } = await openSettingsScreen();
    edit(settings);
    await settings._saveSettings();
    await closed;
    // A rebuild stores the clip under way first; the run goes on on whichever camera is there.
    expect([home.camera.controllers.length - before, home.storedClips().length]).toEqual([rebuilt, clipsSoFar]);
    expect([home.recorder._isRecording, home.recorder._controller?.isRecording]).toEqual([true, true]);
    expect(home.camera.controllerOf('back')?.options.preset).toBe(preset);
    expect(home.context.navigator.routes.map((r) => r.name)).toEqual(['PageHome']);
  });

  it('makes a camera that the settings screen took again once it closes, the clip under way stored first', async () => {
    home = await HomeHarness.start({ settingClipDuration: 1 });
    await home.tapRecord();
    await home.advanceMinutes(0.25);
    const before = home.camera.controllers.length;
    const { settings, closed } = await openSettingsScreen();
    // Its check of two cameras at once ended this screen's camera, as some phones do.
    const taken = home.recorder._controller;
    // No setting is changed in this test, so the dead controller is the only reason to make the
    // camera again.
    if (taken) (taken as { isInitialized: boolean }).isInitialized = false;
    await settings._saveSettings();
    await closed;
    expect([home.camera.controllers.length - before, home.storedClips().length]).toEqual([1, 1]);
    expect([home.recorder._isRecording, home.recorder._controller?.isRecording, home.recorder._controller === taken]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('times the next clip with a new clip length, the one under way keeping its end, on the same camera', async () => {
    home = await HomeHarness.start({ settingClipDuration: 1 });
    await home.tapRecord();
    const camera = home.recorder._controller;
    const controllers = home.camera.controllers.length;
    await home.advanceMinutes(0.5);
    const { settings, closed } = await openSettingsScreen();
    settings._onClipDurationChanged('2');
    await settings._saveSettings();
    await closed;
    // The first clip keeps its end at 60 s and the second runs 120 s to 180 s. The extra half
    // minute shows that the recording goes on without cutting the second clip early or late.
    await home.advanceMinutes(0.5 + 2 + 0.5);
    expect(home.camera.controllerOf('back')?.clips.map((c) => c.seconds)).toEqual([60, 120]);
    expect([home.recorder._controller, home.camera.controllers.length, home.recorder._isRecording]).toEqual([
      camera,
      controllers,
      true,
    ]);
  });

  it('hears a change only while the screen is there', async () => {
    home = await HomeHarness.start({ settingClipDuration: 1 });
    const controllers = home.camera.controllers.length;
    home.end();
    // A video quality change would rebuild the camera on a live screen. The update itself still
    // succeeds, so the unchanged count shows that the ended screen no longer listens.
    expect(await home.settings.update({ settingVideoQuality: 'Low' })).toBe(true);
    await settle();
    expect(home.camera.controllers.length).toBe(controllers);
    home = { end: () => undefined } as unknown as HomeHarness;
  });
});
