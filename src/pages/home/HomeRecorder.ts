import type { CameraController, CameraDescription, ResolutionPreset } from '../../platform/Camera';
import type { TimerHandle } from '../../platform/Clock';
import { NativeHelper } from '../../platform/NativeHelper';
import { currentPlatform } from '../../platform/Platform';
import { showSnackBar } from '../../showSnackBar';
import type { BuildContext } from '../../ui/BuildContext';
import { PrefStorage } from '../../utils/PrefStorage';
import { StorageUtils } from '../../utils/StorageUtils';

/** What the recorder needs from the home screen that hosts it. */
export interface RecorderHost {
  readonly mounted: boolean;
  readonly context: BuildContext;
  setState(change?: () => void): void;
  /** Applies a change of the recorder's flags, redrawing while the screen is shown. */
  update(change: () => void): void;
  /** Uploads clips and alerts the contacts (emergency protocol). */
  _triggerEmergencyUpload(paths: readonly string[]): Promise<void>;
  /** Ends an emergency: stops recording, releases the screen, closes the app. */
  _finishEmergencyMode(): Promise<void>;
  /** The store review prompt shown after a stop. */
  _showMyketReviewDialog(): Promise<void>;
  /** The clip holding an impact was stored with emergency mode on (after its upload, if any, started). */
  _onImpactClipStored(): void;
}

const PRESETS: Readonly<Record<string, ResolutionPreset>> = { High: 'max', Low: 'low' };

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
  _isRecording = false;
  _isFlashOn = false;
  _isOrientationLocked = false;
  _isStealthMode = false;
  _currentClipPath = '';
  _controller: CameraController | null = null;
  _secondController: CameraController | null = null;
  _cameras: CameraDescription[] | null = null;
  _isCameraReady = false;
  _isSecondCameraReady = false;
  _lockCurrentClip = false;
  _sendPostClip = false;
  _isEmergencyMode = false;
  _clipTimer: TimerHandle | undefined;
  _durationTimer: TimerHandle | undefined;
  _recordSeconds = 0;
  /** Where the last clip of this recording run was stored; the clip just before the current one. */
  _lastStoredClipPath = '';
  private stopLifecycle: (() => void) | null = null;

  /** `clipMinuteMs` is a minute of clip length; only test builds shorten it. */
  constructor(
    private readonly host: RecorderHost,
    private readonly clipMinuteMs = 60_000,
  ) {}

  private get platform() {
    return currentPlatform();
  }

  /** Read afresh after every await: the screen may have gone or the user stopped meanwhile. */
  private shown(): boolean {
    return this.host.mounted;
  }

  private recording(): boolean {
    return this._isRecording;
  }

  /** Starts listening for the app coming back, which restarts a lost camera. */
  attach(): void {
    this.stopLifecycle = this.platform.lifecycle.onResume(() => {
      if (!this._controller?.isInitialized) void this._initCameras();
    });
  }

  async _initCameras(): Promise<void> {
    try {
      const [main, second] = [this._controller, this._secondController];
      if (main) await main.dispose();
      if (second) await second.dispose();
      if (this.host.mounted) {
        this.host.setState(() => {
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
      const preset = PRESETS[PrefStorage.getString('settingVideoQuality', 'Medium')] ?? 'medium';
      const controller = this.platform.camera.createController(first, { preset, enableAudio: true });
      try {
        await controller.initialize();
      } catch {
        await controller.dispose().catch(() => undefined);
        return;
      }
      if (!this.host.mounted) {
        // The screen went away meanwhile: nobody will release this camera later.
        await controller.dispose();
        return;
      }
      this.host.setState(() => {
        this._controller = controller;
        this._isCameraReady = true;
      });
      if (!PrefStorage.getBool('settingDualCamera', false) || cameras.length <= 1) return;
      const front = cameras.find((c) => c.lensDirection === 'front');
      if (!front) return;
      const frontController = this.platform.camera.createController(front, { preset: 'low', enableAudio: false });
      try {
        await frontController.initialize();
      } catch {
        await frontController.dispose().catch(() => undefined);
        await PrefStorage.setBool('settingDualCamera', false);
        return;
      }
      if (!this.shown()) {
        await frontController.dispose();
        return;
      }
      this.host.setState(() => {
        this._secondController = frontController;
        this._isSecondCameraReady = true;
      });
    } catch {
      // the picture stays empty; the next record tap tries again
    }
  }

  async _toggleRecording(): Promise<void> {
    if (this._isEmergencyMode) return;
    if (!this._controller?.isInitialized) await this._initCameras();
    if (this._isRecording) await this.stop();
    else await this.start();
  }

  private async stop(): Promise<void> {
    try {
      this.cancelTimers();
      const controller = this._controller;
      if (controller?.isRecording) {
        const file = await controller.stopVideoRecording();
        this.host.update(() => (this._isRecording = false));
        await this._processSavedFile(file, true);
      } else {
        this.host.update(() => (this._isRecording = false));
      }
      await this.platform.wakeLock.disable();
      if (!PrefStorage.getBool('hasPromptedMyket', false) && this.host.mounted) void this.host._showMyketReviewDialog();
    } catch {
      // a failed stop leaves the flag set; the next tap tries again
    }
  }

  private async start(): Promise<void> {
    try {
      const controller = this._controller;
      if (!controller) return;
      this._lockCurrentClip = false;
      this._sendPostClip = false;
      this._lastStoredClipPath = '';
      this._currentClipPath = await StorageUtils.getNewRecordPath();
      await controller.startVideoRecording();
      this.host.update(() => (this._isRecording = true));
      this._startDurationTimer();
      this._startClipTimer();
      await this.platform.wakeLock.enable();
      await this.platform.haptics.heavyImpact();
    } catch {
      // the start ends quietly; the next tap tries again
    }
  }

  _startClipTimer(): void {
    this.platform.clock.clear(this._clipTimer);
    const minutes = PrefStorage.getInt('settingClipDuration', 5);
    this._clipTimer = this.platform.clock.setTimeout(() => {
      if (this._isRecording) void this._restartRecordingForNewClip();
    }, minutes * this.clipMinuteMs);
  }

  _startDurationTimer(): void {
    this._recordSeconds = 0;
    this.platform.clock.clear(this._durationTimer);
    this._durationTimer = this.platform.clock.setInterval(() => {
      if (this.host.mounted) this.host.setState(() => this._recordSeconds++);
    }, 1000);
  }

  /** The rollover, in its fixed order: stop, store (lock, hand over, budget), start the next clip. */
  async _restartRecordingForNewClip(): Promise<void> {
    const controller = this._controller;
    if (!controller?.isInitialized) return;
    try {
      if (controller.isRecording) {
        const file = await controller.stopVideoRecording({ continueWithNextClip: true });
        await this._processSavedFile(file);
      }
      if (!this._isRecording) {
        // Stopped while the clip was stored: the footage kept for the next clip is not wanted.
        await controller.discardNextClip();
        return;
      }
      this._currentClipPath = await StorageUtils.getNewRecordPath();
      await controller.startVideoRecording();
      this._startDurationTimer();
      this._startClipTimer();
    } catch {
      // no new clip; the flag stays and the counter runs until the user stops
    }
  }

  async _processSavedFile(file: string, manualStop = false): Promise<void> {
    const path = await StorageUtils.getNewRecordPath();
    await this.platform.files.rename(file, path);
    const emergencyEnabled = PrefStorage.getBool('settingEmergencyEnabled', false);
    this._lastStoredClipPath = path;
    if (this._lockCurrentClip) {
      const lockedPath = await StorageUtils.lockFile(path, []);
      this._lastStoredClipPath = lockedPath;
      if (emergencyEnabled) {
        if (PrefStorage.getBool('settingEmergencySendCurrent', true)) void this.host._triggerEmergencyUpload([lockedPath]);
        this.host._onImpactClipStored();
        if (PrefStorage.getBool('settingEmergencySendPost', true)) this._sendPostClip = true;
        else if (this._isEmergencyMode && !manualStop) void this.host._finishEmergencyMode();
      } else {
        this.host.update(() => (this._isEmergencyMode = false));
      }
      this._lockCurrentClip = false;
    } else if (this._sendPostClip) {
      this._sendPostClip = false;
      if (emergencyEnabled) await this.host._triggerEmergencyUpload([path]);
      if (!manualStop) void this.host._finishEmergencyMode();
    }
    await StorageUtils.checkAndCleanupStorage();
  }

  async _takePhoto(): Promise<void> {
    const controller = this._controller;
    if (this._isEmergencyMode || !controller?.isInitialized) return;
    try {
      const picture = await controller.takePicture();
      const path = await StorageUtils.getNewRecordPath(true);
      await this.platform.files.rename(picture, path);
      await this.platform.haptics.mediumImpact();
      showSnackBar(`${this.host.context.texts.videoSavedTo}${path}`);
    } catch {
      // no photo, no message
    }
  }

  async _toggleFlash(): Promise<void> {
    const controller = this._controller;
    if (this._isEmergencyMode || !controller?.isInitialized) return;
    this.host.update(() => (this._isFlashOn = !this._isFlashOn));
    await controller.setFlashMode(this._isFlashOn ? 'torch' : 'off').catch(() => undefined);
  }

  async _toggleOrientationLock(): Promise<void> {
    if (this._isEmergencyMode) return;
    this.host.update(() => (this._isOrientationLocked = !this._isOrientationLocked));
    const orientation = this.platform.orientation;
    const allowed = this._isOrientationLocked
      ? orientation.isPortrait()
        ? (['portraitUp'] as const)
        : (['landscapeLeft'] as const)
      : (['portraitUp', 'landscapeLeft', 'landscapeRight'] as const);
    await orientation.setPreferredOrientations(allowed).catch(() => undefined);
  }

  _toggleStealthMode(): void {
    if (this._isRecording) this.host.update(() => (this._isStealthMode = !this._isStealthMode));
    else showSnackBar(this.host.context.texts.startRecordingFirst);
  }

  /** The minimize tool: the app goes on in a small floating window. */
  minimize(): void {
    void NativeHelper.minimize().catch(() => undefined);
  }

  /**
   * After the settings screen: the clip under way is stored first, the cameras are made again
   * with the new settings, and the loop goes on with a new clip.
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
      this._currentClipPath = await StorageUtils.getNewRecordPath();
      await controller.startVideoRecording();
      this._startDurationTimer();
      this._startClipTimer();
    } catch {
      this.host.update(() => (this._isRecording = false));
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
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    void this._controller?.dispose().catch(() => undefined);
    void this._secondController?.dispose().catch(() => undefined);
    this.cancelTimers();
    void this.platform.wakeLock.disable().catch(() => undefined);
  }
}
