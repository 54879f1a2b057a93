/*
 * Exercises the player's state and controls without rendering them, on fake platform services
 * whose recorded calls and virtual clock the tests inspect. Most tests start from openPlayer,
 * which puts a clip on the fake disk, mounts the state and waits for its set-up to end. Timing is
 * driven by advancing the clock, and dialog answers are queued on the fake context before the
 * delete is started.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { FakePreferenceStore } from '../../platform/fake/FakePreferenceStore';
import type { FakePlaybackController } from '../../platform/fake/FakeVideoPlayback';
import { NativeHost } from '../../platform/NativeHelper';
import { screen } from '../../routes';
import { createFakeContext, type FakeContext } from '../../ui/fake/createFakeContext';
import { PrefStore } from '../../store/PrefStorage';
import { DEFAULT_EXPORT_PATH } from '../../store/settingDefaults';
import { RecordStorage } from '../../store/StorageUtils';
import { DELETE_VIDEO_OVERLAY, PageVideoPlayerState } from './PageVideoPlayerState';
import { CONTROLS_HIDE_MS, playbackTimeLabel } from './PlayerControls';

const CLIP = '/docs/velmora_records/REC_1718000000000.mp4';

/**
 * What openPlayer hands back. Each entry of deleted is a listing of the disk taken when onDeleted
 * ran, so it shows both that the callback was called and what was left by then.
 */
interface Opened {
  readonly state: PageVideoPlayerState;
  readonly platform: FakePlatform;
  readonly context: FakeContext;
  readonly deleted: string[];
  /**
   * A function, since a damaged clip opens nothing: such a test can still use the other members,
   * and only asking for the controller throws.
   */
  readonly controller: () => FakePlaybackController;
}

/** The player over a gallery screen, on a clip of the record folder (playable unless `damaged`). */
async function openPlayer(
  options: { damaged?: boolean; needsMuteToStart?: boolean; stored?: Record<string, string> } = {},
): Promise<Opened> {
  const prefs = new FakePreferenceStore(options.stored ?? {});
  const platform = createFakePlatform({ prefs });
  const prefStorage = new PrefStore(platform);
  // Awaited before the storage is built, so that stored settings such as settingExportPath are
  // there when an export looks up its folder.
  await prefStorage.init(prefs);
  platform.files.put(CLIP, 1000);
  // A companion beside the clip. The delete test expects both files gone, and the cancel test
  // counts two files left.
  platform.files.put(`${CLIP}.txt`, 5);
  // A damaged clip has its file on disk but no entry here, so opening it fails while export, share
  // and delete still find the file.
  if (!options.damaged) platform.videoPlayback.clips.set(CLIP, { width: 1920, height: 1080, duration: 12 });
  platform.videoPlayback.needsMuteToStart = options.needsMuteToStart ?? false;
  const records = new RecordStorage({ ...platform, prefs: prefStorage });
  const context = createFakeContext();
  // Two routes, so that closing the player leaves PageHome on the stack for the tests to see.
  void context.navigator.push(screen('PageHome', { isNewProfile: false }));
  void context.navigator.push(screen('PageVideoPlayer', { file: CLIP, onDeleted: () => undefined }));
  const deleted: string[] = [];
  const state = new PageVideoPlayerState(
    {
      ...platform,
      records,
      native: new NativeHost(platform.nativeChannel),
      // Draws nothing: the tests answer through context.dialogs, which finds the dialog by its
      // confirmDelete label.
      confirmDelete: () => null,
    },
    // The gallery's refresh callback notes what was still on disk when it ran.
    { file: CLIP, onDeleted: () => deleted.push(platform.files.paths().join(',') || 'empty') },
  );
  state.mount(context);
  // Read only after mount, because initState replaces the promise; the one the field starts with
  // is already resolved and would wait for nothing.
  await state.initialized;
  const controller = () => {
    const opened = platform.videoPlayback.opened[0];
    if (!opened) throw new Error('nothing was opened');
    return opened;
  };
  return { state, platform, context, deleted, controller };
}

describe('the video player', () => {
  it('turns secure mode on, plays the clip from the start once without a tap, and off again on closing', async () => {
    const { state, platform, controller, context } = await openPlayer();
    const clip = controller();
    expect([clip.playing, clip.looping, state.playerControls?.aspectRatio]).toEqual([true, false, 1920 / 1080]);
    // The order matters: PlayerControls settles looping in its constructor before it starts
    // playback.
    expect(clip.calls.slice(0, 2)).toEqual(['loop false', 'play']);
    clip.runToEnd();
    expect([clip.playing, clip.ended, clip.position]).toEqual([false, true, 12]);
    context.navigator.pop();
    // The disable call and the release expected below both come from dispose, so the state is
    // unmounted here as well as popped from the stack.
    state.unmount();
    expect(platform.devices.calls).toEqual(['native:enableSecureMode', 'native:disableSecureMode']);
    expect(clip.released).toBe(true);
  });

  it('starts muted where the system refuses to start with sound', async () => {
    const { controller } = await openPlayer({ needsMuteToStart: true });
    // The set-up does not wait for play(), so initialized can resolve while the muted second
    // attempt is still under way. This gives it another turn to finish.
    await Promise.resolve();
    expect(controller().calls.slice(0, 4)).toEqual(['loop false', 'play refused', 'muted true', 'play']);
    expect(controller().playing).toBe(true);
  });

  it('hides the controls 3 s after the last touch while playing, and keeps them up once paused', async () => {
    const { state, platform, controller } = await openPlayer();
    const controls = state.playerControls;
    if (!controls) throw new Error('no controls');
    // The clock stops at 2999 ms, 1 ms short of hiding. The touch then drops that timer and starts
    // a new one, so after another 2999 ms, 5998 ms in all, the controls are still up. The last 1
    // ms completes 3000 ms since the touch and hides them.
    platform.clock.advance(CONTROLS_HIDE_MS - 1);
    expect(controls.visible).toBe(true);
    controls.touch();
    platform.clock.advance(CONTROLS_HIDE_MS - 1);
    expect(controls.visible).toBe(true);
    platform.clock.advance(1);
    expect(controls.visible).toBe(false);
    controls.touch();
    expect(controls.visible).toBe(true);
    // togglePlay touches first, while the clip still plays, and so starts a timer. The pause that
    // follows clears it again, which is why 30 s later the controls are still up.
    controls.togglePlay();
    expect(controller().playing).toBe(false);
    platform.clock.advance(10 * CONTROLS_HIDE_MS);
    expect(controls.visible).toBe(true);
  });

  it('a tap on the picture brings hidden controls up without pausing; the next tap pauses', async () => {
    const { state, platform, controller } = await openPlayer();
    const controls = state.playerControls;
    if (!controls) throw new Error('no controls');
    platform.clock.advance(CONTROLS_HIDE_MS);
    expect(controls.visible).toBe(false);
    // Pressed and then tapped, the order in which the view reports pointer down and click. The
    // first press finds the controls hidden, so its tap is used up by showing them; the second
    // finds them up, so its tap pauses.
    controls.pressed();
    controls.pictureTapped();
    expect([controls.visible, controller().playing]).toEqual([true, true]);
    controls.pressed();
    controls.pictureTapped();
    expect([controls.visible, controller().playing]).toEqual([true, false]);
    controls.pressed();
    controls.pictureTapped();
    expect(controller().playing).toBe(true);
  });

  it('offers the eight speeds only, mutes, and seeks within the clip', async () => {
    const { state, controller } = await openPlayer();
    const controls = state.playerControls;
    if (!controls) throw new Error('no controls');
    // 3 and 0.1 are not in PLAYBACK_SPEEDS, so they count as touches but never reach the
    // controller: four calls leave two rate entries.
    for (const rate of [0.25, 2.0, 3, 0.1]) controls.setSpeed(rate);
    controls.toggleMute();
    // The clip lasts 12 s, so 99 is cut to 12 and -4 is raised to 0.
    controls.seekTo(99);
    controls.seekTo(-4);
    expect(controller().calls.filter((c) => !c.startsWith('play') && !c.startsWith('loop'))).toEqual([
      'rate 0.25',
      'rate 2',
      'muted true',
      'seek 12',
      'seek 0',
    ]);
  });

  it('keeps the progress indicator for a clip that cannot be opened, while export, share and delete still work', async () => {
    const { state, platform, deleted, context } = await openPlayer({ damaged: true });
    // Opening failed before any PlayerControls was built; initState catches the failure, so
    // awaiting initialized did not throw.
    expect(state.playerControls).toBeNull();
    await state._exportVideo();
    await state._share();
    expect(context.snackbars.shown).toEqual([
      { message: `Video saved to: ${DEFAULT_EXPORT_PATH}/REC_1718000000000.mp4`, tone: 'default' },
    ]);
    expect(platform.shareSheet.shared).toEqual([{ path: CLIP, mimeType: 'video/mp4' }]);
    context.dialogs.willAnswer(DELETE_VIDEO_OVERLAY.label ?? '', true);
    await state._confirmDelete();
    // Only the exported copy was left when the callback ran: the clip and its companion had gone
    // before the gallery was told, and the export was not deleted with them.
    expect(deleted).toEqual([`${DEFAULT_EXPORT_PATH}/REC_1718000000000.mp4`]);
  });

  it('deletes in order: the dialog closes, the clip and its companions go, the gallery re-reads, the player closes', async () => {
    const { state, platform, deleted, context } = await openPlayer();
    const order: string[] = [];
    context.dialogs.willHandle('confirmDelete', (dialog) => {
      dialog.close(true);
      // Recorded right after close(true), so a count of 0 shows the dialog is gone from the
      // overlays by then.
      order.push(`dialog open: ${context.dialogs.openOverlays.length}`);
    });
    const deleting = state._confirmDelete();
    await deleting;
    order.push(`stack: ${context.navigator.routes.map((r) => r.name).join(',')}`);
    expect(order).toEqual(['dialog open: 0', 'stack: PageHome']);
    // An empty disk is noted as 'empty', which tells a callback that ran with no files left from
    // one that never ran.
    expect(deleted).toEqual(['empty']);
    expect(platform.files.paths()).toEqual([]);
  });

  it.each([
    ['Cancel', false],
    ['a tap beside it', undefined],
  ])('leaves the clip and playback as they were after %s', async (_case, answer) => {
    const { state, platform, deleted, context, controller } = await openPlayer();
    // false and undefined must end alike: the state goes on only when the answer is exactly true.
    context.dialogs.willAnswer('confirmDelete', answer);
    await state._confirmDelete();
    expect([deleted, platform.files.paths().length, controller().playing, context.navigator.routes.length]).toEqual([
      [],
      2,
      true,
      2,
    ]);
  });

  it('says where the export went, or that it failed; after closing it says nothing', async () => {
    const { state, platform, context } = await openPlayer({ stored: { settingExportPath: '/sdcard/Dashcam' } });
    await state._exportVideo();
    // From here on reading the clip fails, so the second export yields null and the error message.
    platform.files.failing.add(CLIP);
    await state._exportVideo();
    expect(context.snackbars.shown).toEqual([
      { message: 'Video saved to: /sdcard/Dashcam/REC_1718000000000.mp4', tone: 'default' },
      { message: 'Failed to save video.', tone: 'error' },
    ]);
    // Started but not awaited, so the unmount falls while the export is under way. The state
    // checks mounted after its await and shows no third message.
    const late = state._exportVideo();
    state.unmount();
    await late;
    expect(context.snackbars.shown).toHaveLength(2);
    // Three entries for three attempts, though only the first succeeded: the failed and the late
    // export also went to the folder from the settings.
    expect(platform.exportFolder.saved.map((s) => s.target)).toEqual(Array(3).fill({ folder: '/sdcard/Dashcam', chosen: true }));
  });

  it('releases a clip that finished opening after the player closed', async () => {
    const platform = createFakePlatform();
    platform.videoPlayback.clips.set(CLIP, { width: 640, height: 480, duration: 3 });
    // Keeps the opening pending until finishOpening, so that mount and unmount both happen before
    // the controller arrives.
    platform.videoPlayback.hold = true;
    const state = new PageVideoPlayerState(
      {
        ...platform,
        records: new RecordStorage({ ...platform, prefs: new PrefStore(platform) }),
        native: new NativeHost(platform.nativeChannel),
        confirmDelete: () => null,
      },
      { file: CLIP, onDeleted: () => undefined },
    );
    state.mount(createFakeContext());
    state.unmount();
    platform.videoPlayback.finishOpening();
    await state.initialized;
    // Release is the sole call: had PlayerControls been built, 'loop false' would come first.
    expect(platform.videoPlayback.opened[0]?.calls).toEqual(['release']);
  });
});

describe('playbackTimeLabel', () => {
  // Part seconds are dropped, so 7.9 reads 0:07. 307 is 5 × 60 + 7, and 4500 stays 75 minutes
  // instead of turning into hours. NaN, as for an unknown duration, reads as zero.
  it.each([
    [0, '0:00'],
    [7.9, '0:07'],
    [307, '5:07'],
    [4500, '75:00'],
    [Number.NaN, '0:00'],
  ])('%s s reads %s', (seconds, label) => {
    expect(playbackTimeLabel(seconds)).toBe(label);
  });
});
