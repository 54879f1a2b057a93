import type { CameraController, CameraDescription, CameraFacility, ResolutionPreset } from '../../platform/Camera';
import type { AlarmSound } from '../../platform/AlarmSound';
import type { Clock, TimerHandle } from '../../platform/Clock';
import type { AppLifecycle, Haptics, ScreenOrientationControl, WakeLock } from '../../platform/DeviceControls';
import type { Files } from '../../platform/Files';
import type { NativeHost } from '../../platform/NativeHelper';
import { showSnack } from '../../ui/snack';
import { format } from '../../l10n/format';
import { Signal } from '../../ui/Signal';
import type { PrefStore } from '../../store/PrefStorage';
import type { AppSettings, SettingKey, SettingsChange } from '../../store/Settings';
import type { RecordStorage } from '../../store/StorageUtils';
import { BackgroundDetectionNotice, type NoticeFacilities } from '../../services/BackgroundDetectionNotice';
import type { HomeOwner } from './HomeOwner';
import { RoomWait } from './RoomWait';

/** What the recorder works with. */
export interface RecorderFacilities extends NoticeFacilities {
  readonly clock: Clock;
  readonly camera: CameraFacility;
  readonly files: Files;
  readonly wakeLock: WakeLock;
  readonly haptics: Haptics;
  readonly orientation: ScreenOrientationControl;
  readonly lifecycle: AppLifecycle;
  readonly prefStorage: PrefStore;
  /** The clip length the recorder starts with; later ones come with the settings' changes. */
  readonly settings: Pick<AppSettings, 'snapshot'>;
  readonly records: Pick<
    RecordStorage,
    | 'getNewRecordPath'
    | 'lockFile'
    | 'checkAndCleanupStorage'
    | 'noteChanged'
    | 'rescan'
    | 'makeRoomAfterRefusedWrite'
    | 'probeRoom'
    | 'onDeleted'
  >;
  readonly native: Pick<NativeHost, 'minimize'>;
  /** Readied at the record tap, so an alarm at a jolt can sound without one. */
  readonly alarmSound: Pick<AlarmSound, 'unlock'>;
}

/** A clip the recorder has just stored. */
export interface ClipStored {
  /** Where it lies now (in the locked folder when `locked`). */
  readonly path: string;
  /** It held an impact and was locked. */
  readonly locked: boolean;
  /** The user's stop ended it, not the clip timer. */
  readonly manualStop: boolean;
}

const PRESETS: Readonly<Record<string, ResolutionPreset>> = { High: 'max', Low: 'low' };

/** The settings the cameras are made with: a change of one makes them again. */
const CAMERA_SETTINGS: readonly SettingKey[] = ['settingVideoQuality', 'settingDualCamera'];

/** `_formatDuration`: minutes (at least two digits) and seconds. */
export function formatDuration(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The loop recorder of the home screen: clips of the configured length one after another, each
 * stored, locked or handed to the emergency protocol, with the budget enforced after each.
 */
export class HomeRecorder {
  _isFlashOn = false;
  _isOrientationLocked = false;
  _isStealthMode = false;
  _currentClipPath = '';
  _controller: CameraController | null = null;
  _secondController: CameraController | null = null;
  _cameras: CameraDescription[] | null = null;
  _isCameraReady = false;
  _isSecondCameraReady = false;
  _clipTimer: TimerHandle | undefined;
  _durationTimer: TimerHandle | undefined;
  _recordSeconds = 0;
  /** Where the last clip of this recording run was stored; the clip just before the current one. */
  _lastStoredClipPath = '';
  /**
   * Each stored clip, after it was renamed and locked and before the budget walk; the recorder
   * waits for the listeners, so a clip handed over is read before the budget may delete it.
   */
  readonly clipStored = new Signal<ClipStored>();
  /** The store review prompt a stop may lead to; the home screen's dialogs answer it. */
  readonly reviewPromptDue = new Signal<void>();
  private stopLifecycle: (() => void)[] = [];
  /** Tells the driver that collision detection pauses while the app is in the background. */
  private readonly backgroundNotice: BackgroundDetectionNotice;
  /** The length of the next clip, in minutes. */
  private clipMinutes: number;
  /** A write of a clip was refused for lack of room; the next stored clip makes room. */
  private roomRefused = false;
  /** Recording stopped for lack of room, waiting for room to come back. */
  private readonly roomWait: RoomWait;

  /** `clipMinuteMs` is a minute of clip length; only test builds shorten it. */
  constructor(
    private readonly owner: HomeOwner,
    private readonly facilities: RecorderFacilities,
    private readonly clipMinuteMs = 60_000,
  ) {
    this.backgroundNotice = new BackgroundDetectionNotice(owner, facilities);
    this.roomWait = new RoomWait(
      facilities,
      () => owner.context,
      () => this.resumeAfterRoom(),
    );
    this.clipMinutes = facilities.settings.snapshot().settingClipDuration;
  }

  get _isRecording(): boolean {
    return this.owner.flags._isRecording;
  }

  get _isEmergencyMode(): boolean {
    return this.owner.flags._isEmergencyMode;
  }

  get _lockCurrentClip(): boolean {
    return this.owner.flags._lockCurrentClip;
  }

  get _sendPostClip(): boolean {
    return this.owner.flags._sendPostClip;
  }

  private get platform(): RecorderFacilities {
    return this.facilities;
  }

  /** Read afresh after every await: the screen may have gone or the user stopped meanwhile. */
  private shown(): boolean {
    return this.owner.mounted;
  }

  private recording(): boolean {
    return this._isRecording;
  }

  private setRecording(on: boolean): void {
    this.owner.flags.set({ _isRecording: on });
  }

  /** Starts listening for the app going away and coming back, which restarts a lost camera. */
  attach(): void {
    const { lifecycle } = this.platform;
    this.stopLifecycle = [
      lifecycle.onResume(() => {
        this.backgroundNotice.cameBack();
        void this.ensureCameras();
      }),
      lifecycle.onPause(() => void this.backgroundNotice.wentToBackground()),
      this.platform.camera.onStorageFull(() => void this.storageFull()),
    ];
  }

  /** Recording stopped for lack of room and starts again by itself once there is room. */
  get _isWaitingForRoom(): boolean {
    return this.roomWait.waiting;
  }

  /**
   * The browser refused a write of the clip under way: the clip ends now (stored with what it
   * holds) and the next one starts once its room was made by the budget's order.
   */
  private async storageFull(): Promise<void> {
    this.roomRefused = true;
    if (!this._isRecording) return;
    if (this.rollingOver) {
      // The clip being stored may be the refused one; its store makes the room then.
      this.rolloverForRoom = true;
      this.rolloverDue = true;
      return;
    }
    await this._restartRecordingForNewClip();
  }

  /** Nothing could be deleted for room: the run stops and the driver is told, until room is back. */
  private waitForRoom(clipBytes: number): void {
    this.cancelTimers();
    this.rolloverDue = false;
    this.setRecording(false);
    this.owner.update(() => this.roomWait.begin(clipBytes));
  }

  private async resumeAfterRoom(): Promise<void> {
    this.owner.update(() => undefined);
    if (!this.owner.mounted || this._isRecording || this._isEmergencyMode) return;
    await this.ensureCameras();
    await this.start(this.platform.clock.now());
  }

  /** The camera set-up under way; a second caller waits for it instead of making a second camera. */
  private camerasBuilding: Promise<void> | null = null;

  /**
   * Makes the cameras unless they are there. Start-up reaches its camera step late on a slow
   * phone: a driver who tapped record meanwhile already records on a camera it must not take away.
   */
  async ensureCameras(): Promise<void> {
    if (this.camerasBuilding) return this.camerasBuilding;
    if (!this._controller?.isInitialized) await this._initCameras();
  }

  /** Makes the cameras afresh with the current settings, after any set-up under way. */
  _initCameras(): Promise<void> {
    const run = (this.camerasBuilding ?? Promise.resolve()).then(() => this.buildCameras());
    this.camerasBuilding = run;
    void run.finally(() => {
      if (this.camerasBuilding === run) this.camerasBuilding = null;
    });
    return run;
  }

  private async buildCameras(): Promise<void> {
    try {
      const [main, second] = [this._controller, this._secondController];
      if (main) await main.dispose();
      if (second) await second.dispose();
      if (this.owner.mounted) {
        this.owner.setState(() => {
          this._controller = null;
          this._secondController = null;
          this._isCameraReady = false;
          this._isSecondCameraReady = false;
        });
      }
      const cameras = await this.platform.camera.availableCameras();
      this._cameras = cameras;
      const first = cameras[0];
      if (!first) return;
      const preset = PRESETS[this.platform.prefStorage.setting('settingVideoQuality')] ?? 'medium';
      const controller = this.platform.camera.createController(first, { preset, enableAudio: true });
      try {
        await controller.initialize();
      } catch {
        await controller.dispose().catch(() => undefined);
        return;
      }
      if (!this.owner.mounted) {
        // The screen went away meanwhile: nobody will release this camera later.
        await controller.dispose();
        return;
      }
      this.owner.setState(() => {
        this._controller = controller;
        this._isCameraReady = true;
      });
      if (!this.platform.prefStorage.setting('settingDualCamera') || cameras.length <= 1) return;
      const front = cameras.find((c) => c.lensDirection === 'front');
      if (!front) return;
      const frontController = this.platform.camera.createController(front, { preset: 'low', enableAudio: false });
      try {
        await frontController.initialize();
      } catch {
        await frontController.dispose().catch(() => undefined);
        // Straight to the store, not through the settings' update: the cameras already match it,
        // and a change heard now would make them again.
        await this.platform.prefStorage.setBool('settingDualCamera', false);
        return;
      }
      if (!this.shown()) {
        await frontController.dispose();
        return;
      }
      this.owner.setState(() => {
        this._secondController = frontController;
        this._isSecondCameraReady = true;
      });
    } catch {
      // the picture stays empty; the next record tap tries again
    }
  }

  async _toggleRecording(): Promise<void> {
    if (this._isEmergencyMode) return;
    const tappedAt = this.platform.clock.now();
    this.platform.alarmSound.unlock();
    // A tap while waiting for room tries at once and ends the wait.
    if (this.roomWait.waiting) this.owner.update(() => this.roomWait.end());
    await this.ensureCameras();
    if (this._isRecording) await this.stop();
    else await this.start(tappedAt);
  }

  private async stop(): Promise<void> {
    try {
      this.cancelTimers();
      const controller = this._controller;
      if (controller?.isRecording) {
        const file = await controller.stopVideoRecording();
        this.setRecording(false);
        await this._processSavedFile(file, true);
      } else {
        this.setRecording(false);
      }
      await this.platform.wakeLock.disable();
      if (!this.platform.prefStorage.setting('hasPromptedMyket') && this.owner.mounted) void this.reviewPromptDue.emit();
    } catch {
      // a failed stop leaves the flag set; the next tap tries again
    }
  }

  /** `tappedAt`: when the driver tapped record, from which the seconds shown count. */
  private async start(tappedAt: number): Promise<void> {
    try {
      const controller = this._controller;
      if (!controller) return;
      this.owner.flags.set({ _lockCurrentClip: false, _sendPostClip: false });
      this._lastStoredClipPath = '';
      // The budget's sizes are listed afresh while the first clip records, not at its rollover.
      this.platform.records.rescan();
      this._currentClipPath = await this.platform.records.getNewRecordPath();
      await controller.startVideoRecording();
      this.setRecording(true);
      this.backgroundNotice.runStarted();
      this._startDurationTimer(tappedAt);
      this._startClipTimer();
      await this.platform.wakeLock.enable();
      await this.platform.haptics.heavyImpact();
    } catch {
      // the start ends quietly; the next tap tries again
    }
  }

  _startClipTimer(): void {
    this.platform.clock.clear(this._clipTimer);
    this._clipTimer = this.platform.clock.setTimeout(() => {
      if (this._isRecording) void this._restartRecordingForNewClip();
    }, this.clipMinutes * this.clipMinuteMs);
  }

  /**
   * The seconds shown, counted from `since` (the record tap; a rollover's cut): the camera's start
   * takes a moment, and a count begun after it would show a second less than the driver filmed.
   */
  _startDurationTimer(since = this.platform.clock.now()): void {
    const { clock } = this.platform;
    const elapsed = () => Math.max(0, Math.floor((clock.now() - since) / 1000));
    const tick = () => {
      if (this.owner.mounted) this.owner.setState(() => (this._recordSeconds = elapsed()));
    };
    clock.clear(this._durationTimer);
    this._recordSeconds = elapsed();
    // The first tick a whole second after `since`, then one a second.
    this._durationTimer = clock.setTimeout(
      () => {
        tick();
        this._durationTimer = clock.setInterval(tick, 1000);
      },
      1000 - (Math.max(0, clock.now() - since) % 1000),
    );
  }

  /** Set while a rollover runs; a clip timer falling due meanwhile waits for it. */
  private rollingOver = false;
  private rolloverDue = false;
  /** The rollover due was asked for by a refused write, which the clip being stored may answer. */
  private rolloverForRoom = false;

  /** The rollover, in its fixed order: stop, store (lock, hand over, budget), start the next clip. */
  async _restartRecordingForNewClip(): Promise<void> {
    const controller = this._controller;
    if (!controller?.isInitialized) return;
    if (this.rollingOver) {
      this.rolloverDue = true;
      return;
    }
    this.rollingOver = true;
    try {
      if (controller.isRecording) {
        const stopped = controller.stopVideoRecording({ continueWithNextClip: true });
        // The next clip begins at this cut, not once the previous one is stored: its time runs from here.
        this._startDurationTimer();
        this._startClipTimer();
        await this._processSavedFile(await stopped);
        if (this.roomWait.waiting) {
          await controller.discardNextClip();
          return;
        }
      }
      this._currentClipPath = await this.platform.records.getNewRecordPath();
      // Stopped and started again while the clip was stored: the new run took the kept footage over.
      if (controller.isRecording) return;
      await controller.startVideoRecording();
      // Stopped while the clip was stored: what was captured since the cut is the run's last clip.
      if (!this._isRecording) await this._processSavedFile(await controller.stopVideoRecording(), true);
    } catch {
      await this.endFailedRun(controller);
    } finally {
      this.rollingOver = false;
    }
    if (this.rolloverDue) {
      this.rolloverDue = false;
      if (this._isRecording) await this._restartRecordingForNewClip();
    }
  }

  /**
   * The alarm ran out: the impact's clip ends now, stored and handed over as at its normal end, and
   * the next clip (the post clip) starts with its full length. Nothing happens when that clip is
   * already being stored or was stored before.
   */
  /** A clip was moved by another part (locked, say): a later impact of this run finds it where it now lies. */
  clipMoved(from: string, to: string): void {
    if (this._lastStoredClipPath === from) this._lastStoredClipPath = to;
  }

  async endImpactClip(): Promise<void> {
    if (!this._isRecording || !this._lockCurrentClip || this.rollingOver) return;
    await this._restartRecordingForNewClip();
  }

  /**
   * A rollover failed: the run ends, and nothing goes on being captured behind a stopped screen.
   * The footage the camera still holds is stored as a clip, or dropped when that fails too.
   */
  private async endFailedRun(controller: CameraController): Promise<void> {
    this.cancelTimers();
    this.rolloverDue = false;
    this.setRecording(false);
    try {
      if (!controller.isRecording) await controller.startVideoRecording();
      // Not the user's stop: a clip an emergency waits for still ends it.
      await this._processSavedFile(await controller.stopVideoRecording());
    } catch {
      await controller.discardNextClip().catch(() => undefined);
    }
    await this.platform.wakeLock.disable().catch(() => undefined);
  }

  /** Stores a finished clip: its name, its lock, the listeners' hand-over, then the budget. */
  async _processSavedFile(file: string, manualStop = false): Promise<void> {
    const refused = this.roomRefused;
    this.roomRefused = false;
    if (refused && this.rolloverForRoom) this.rolloverDue = false;
    this.rolloverForRoom = false;
    // A clip refused before its first whole second has no file: nothing to store.
    const kept = !refused || (await this.platform.files.stat(file)) !== null;
    if (kept) await this.storeClip(file, manualStop);
    // A clip follows this one and will grow about as large: the budget keeps room for it now.
    const following = this.recording() && !manualStop;
    const stored = kept && (following || refused) ? await this.platform.files.stat(this._lastStoredClipPath) : null;
    const underWay = following ? (stored?.size ?? 0) : 0;
    if (!refused) {
      await this.platform.records.checkAndCleanupStorage(underWay);
      return;
    }
    const freed = await this.platform.records.makeRoomAfterRefusedWrite(kept ? this._lastStoredClipPath : '', underWay);
    if (!freed && this.recording()) this.waitForRoom(stored?.size ?? 0);
  }

  /** Names the clip, locks it when it holds an impact, and hands it to the listeners. */
  private async storeClip(file: string, manualStop: boolean): Promise<void> {
    const path = await this.platform.records.getNewRecordPath();
    await this.platform.files.rename(file, path);
    await this.platform.records.noteChanged(path);
    this._lastStoredClipPath = path;
    const locked = this._lockCurrentClip;
    if (locked) this._lastStoredClipPath = await this.platform.records.lockFile(path, []);
    await this.clipStored.emit({ path: this._lastStoredClipPath, locked, manualStop });
    if (locked) this.owner.flags.set({ _lockCurrentClip: false });
  }

  /**
   * Ends the recording run for an emergency: no more clips, and the clip under way is stored
   * unlocked (it is lost when that fails).
   */
  async stopForEmergency(): Promise<void> {
    this.cancelTimers();
    this.setRecording(false);
    const controller = this._controller;
    if (!controller?.isRecording) return;
    try {
      const file = await controller.stopVideoRecording();
      const path = await this.platform.records.getNewRecordPath();
      await this.platform.files.rename(file, path);
      await this.platform.records.noteChanged(path);
    } catch {
      // the clip under way is lost; the emergency still ends
    }
  }

  async _takePhoto(): Promise<void> {
    const controller = this._controller;
    if (this._isEmergencyMode || !controller?.isInitialized) return;
    try {
      const picture = await controller.takePicture();
      const path = await this.platform.records.getNewRecordPath(true);
      await this.platform.files.rename(picture, path);
      await this.platform.records.noteChanged(path);
      await this.platform.haptics.mediumImpact();
      const texts = this.owner.context.texts;
      showSnack(this.owner.context, format(texts.homePhotoSaved, { gallery: texts.homePhotoGallery }));
    } catch {
      // no photo, no message
    }
  }

  async _toggleFlash(): Promise<void> {
    const controller = this._controller;
    if (this._isEmergencyMode || !controller?.isInitialized) return;
    this.owner.update(() => (this._isFlashOn = !this._isFlashOn));
    await controller.setFlashMode(this._isFlashOn ? 'torch' : 'off').catch(() => undefined);
  }

  async _toggleOrientationLock(): Promise<void> {
    if (this._isEmergencyMode) return;
    this.owner.update(() => (this._isOrientationLocked = !this._isOrientationLocked));
    const orientation = this.platform.orientation;
    const allowed = this._isOrientationLocked
      ? orientation.isPortrait()
        ? (['portraitUp'] as const)
        : (['landscapeLeft'] as const)
      : (['portraitUp', 'landscapeLeft', 'landscapeRight'] as const);
    await orientation.setPreferredOrientations(allowed).catch(() => undefined);
  }

  _toggleStealthMode(): void {
    if (this._isRecording) this.owner.update(() => (this._isStealthMode = !this._isStealthMode));
    else showSnack(this.owner.context, this.owner.context.texts.startRecordingFirst);
  }

  /** The minimize tool: the app goes on in a small floating window. */
  minimize(): void {
    void this.platform.native.minimize().catch(() => undefined);
  }

  /**
   * A settings change: a new clip length times the next clip (the one under way keeps its end),
   * and only a new quality or camera choice touches the cameras.
   */
  async settingsChanged(change: SettingsChange): Promise<void> {
    if (change.keys.includes('settingClipDuration')) this.clipMinutes = change.after.settingClipDuration;
    if (change.keys.some((key) => CAMERA_SETTINGS.includes(key))) await this._reinitCamerasAfterSettings();
  }

  /**
   * After the settings screen closed: its check whether two cameras run at once opens both, which
   * on some phones ends this screen's camera. A camera lost meanwhile is made again, the clip under
   * way stored first; one still running is left alone.
   */
  async recoverCamerasAfterSettings(): Promise<void> {
    if (this.camerasBuilding) await this.camerasBuilding.catch(() => undefined);
    if (this._controller !== null && !this._controller.isInitialized) await this._reinitCamerasAfterSettings();
  }

  /**
   * After a change of the camera settings: the clip under way is stored first, the cameras are
   * made again with the new settings, and the loop goes on with a new clip.
   */
  async _reinitCamerasAfterSettings(): Promise<void> {
    if (!this._isRecording) {
      await this._initCameras();
      return;
    }
    try {
      this.cancelTimers();
      const controller = this._controller;
      if (controller?.isRecording) await this._processSavedFile(await controller.stopVideoRecording());
    } catch {
      // the clip is lost, the loop still goes on below
    }
    await this._initCameras();
    if (!this.recording()) return;
    try {
      const controller = this._controller;
      if (!controller) throw new Error('no camera');
      this._currentClipPath = await this.platform.records.getNewRecordPath();
      await controller.startVideoRecording();
      this._startDurationTimer();
      this._startClipTimer();
    } catch {
      this.setRecording(false);
      await this.platform.wakeLock.disable().catch(() => undefined);
    }
  }

  /** Cancels the clip timer and the seconds counter. */
  cancelTimers(): void {
    this.platform.clock.clear(this._clipTimer);
    this.platform.clock.clear(this._durationTimer);
    this._clipTimer = undefined;
    this._durationTimer = undefined;
  }

  /** Screen end: nothing keeps running; a clip under way is not stored. */
  dispose(): void {
    this.roomWait.end();
    for (const stop of this.stopLifecycle) stop();
    this.stopLifecycle = [];
    void this._controller?.dispose().catch(() => undefined);
    void this._secondController?.dispose().catch(() => undefined);
    this.cancelTimers();
    void this.platform.wakeLock.disable().catch(() => undefined);
  }
}
