import { ApiHelper } from '../../api/ApiHelper';
import { appClosed } from '../../appGlobals';
import { deploymentSettings } from '../../deploymentSettings';
import type { Position } from '../../platform/Location';
import { NativeHelper } from '../../platform/NativeHelper';
import { currentPlatform } from '../../platform/Platform';
import { showSnackBar } from '../../showSnackBar';
import type { BuildContext } from '../../ui/BuildContext';
import { crashLink, emergencyMessage, locationText, mapLink, splitContacts, userLabel } from '../../utils/EmergencyMessage';
import { PrefStorage } from '../../utils/PrefStorage';
import { StorageUtils } from '../../utils/StorageUtils';
import type { HomeRecorder } from './HomeRecorder';

/** What the protocol needs from the home screen that hosts it. */
export interface EmergencyHost {
  readonly mounted: boolean;
  readonly context: BuildContext;
  readonly recorder: HomeRecorder;
  setState(change?: () => void): void;
}

const FINISH_PAUSE_MS = 3000;

/** Keeps `promise` in `set` until it settles. */
function tracked<T>(set: Set<Promise<unknown>>, promise: Promise<T>): Promise<T> {
  set.add(promise);
  void promise.finally(() => set.delete(promise)).catch(() => undefined);
  return promise;
}

/**
 * After an impact nobody called off: compresses and uploads the clips, records the crash, alerts
 * the emergency contacts by e-mail and text message, and ends the emergency.
 */
export class EmergencyProtocol {
  _emergencyUrls: string[] = [];
  _lastPosition: Position | null = null;
  /** Passes under way; the app's window is not closed before they end (closing it would stop them). */
  private readonly passes = new Set<Promise<unknown>>();
  /** Uploads under way of passes for the impact's clip and after it. */
  private readonly uploads = new Set<Promise<unknown>>();
  /** One compression at a time: each waits for the one before it instead of being refused. */
  private compressionQueue: Promise<unknown> = Promise.resolve();
  /** Settles when the impact's own clip was stored (true) or the emergency was called off (false). */
  private impactClip: { settled: Promise<boolean>; settle: (stored: boolean) => void } | null = null;

  constructor(private readonly host: EmergencyHost) {}

  private get platform() {
    return currentPlatform();
  }

  /** Read afresh after every wait: the screen may have gone meanwhile. */
  private shown(): boolean {
    return this.host.mounted;
  }

  private get texts() {
    return this.host.context.texts;
  }

  /** One upload pass: compress and upload every path side by side, then record and alert. */
  _triggerEmergencyUpload(paths: readonly string[]): Promise<void> {
    return this.track(this.pass(paths, false));
  }

  /**
   * At the impact: uploads the clip stored just before the current one, which holds the lead-up.
   * Its recording and alerts wait until the impact's own clip was stored and its upload ended, so
   * contacts hear nothing of an alarm the driver calls off, the impact's clip is the address they
   * get, and ending the emergency never cuts that clip short.
   */
  startPreImpactUpload(): void {
    const recorder = this.host.recorder;
    if (!PrefStorage.getBool('settingEmergencyEnabled', false) || !PrefStorage.getBool('settingEmergencySendPre', true)) return;
    const previous = recorder._lastStoredClipPath;
    if (previous === '') return;
    let settle: (stored: boolean) => void = () => undefined;
    const settled = new Promise<boolean>((resolve) => (settle = resolve));
    this.impactClip = { settled, settle };
    void this.track(this.pass([previous], true));
  }

  /** The impact's own clip was stored; its upload (if any) has started. */
  _onImpactClipStored(): void {
    this.impactClip?.settle(true);
    this.impactClip = null;
  }

  /** The driver pressed "I'M OK", or the screen went away. */
  onAlarmCancelled(): void {
    this.impactClip?.settle(false);
    this.impactClip = null;
  }

  private track(pass: Promise<void>): Promise<void> {
    return tracked(this.passes, pass);
  }

  private async pass(paths: readonly string[], preImpact: boolean): Promise<void> {
    const { emails, phones } = splitContacts([
      PrefStorage.getString('settingEmergencyEmail1'),
      PrefStorage.getString('settingEmergencyEmail2'),
    ]);
    if (emails.length + phones.length === 0) return;
    if (!this.shown()) return;
    showSnackBar(this.texts.emergencySecuring);
    const gate = preImpact ? this.impactClip?.settled : undefined;
    const results: string[] = [];
    const uploads = paths.map(async (path) => {
      const url = await this.uploadOne(path);
      if (url === null) return;
      // The lead-up clip joins the list only behind the impact's own clip.
      if (preImpact) results.push(url);
      else this._emergencyUrls.push(url);
    });
    if (!preImpact) for (const upload of uploads) void tracked(this.uploads, upload);
    await Promise.all(uploads);
    if (gate !== undefined) {
      if (!(await gate)) return;
      await Promise.allSettled([...this.uploads]);
      this._emergencyUrls.push(...results);
    }
    if (this._emergencyUrls.length === 0) return;

    if (this._lastPosition === null) {
      try {
        this._lastPosition = await this.platform.location.lastKnownPosition();
      } catch {
        // no position: the messages say 0,0
      }
    }
    const location = locationText(this._lastPosition);
    const firstUrl = this._emergencyUrls[0] ?? '';
    const crashId = this.platform.clock.now();
    const user = PrefStorage.getUser();
    const label = userLabel(user);
    try {
      await ApiHelper.insertCrash({
        videoId: crashId,
        crashLocation: location,
        username: label,
        UID: user.UID,
        crashVideoUrl: firstUrl,
      });
    } catch {
      // the messages still go out
    }
    const settings = deploymentSettings();
    let allSent = true;
    if (emails.length > 0)
      allSent = await ApiHelper.notifyEmergency(mapLink(settings.mapServiceBase, location), emails, [firstUrl]);
    const message = emergencyMessage(this.texts, label, crashLink(settings.crashReportSiteBase, crashId, user.UID));
    for (const phone of phones) {
      if (!(await ApiHelper.sendEmergencySms(location, phone, message))) allSent = false;
    }
    if (allSent && this.shown()) showSnackBar(this.texts.emergencyUploaded);
    void this._finishEmergencyMode();
  }

  /** Compressed copy (or the clip itself when no copy could be made), uploaded; null on any failure. */
  private async uploadOne(path: string): Promise<string | null> {
    try {
      const compressing = this.compressionQueue.then(() =>
        this.platform.videoTools.compress(path, { quality: 'low', frameRate: 30, includeAudio: true, deleteOrigin: false }),
      );
      this.compressionQueue = compressing.catch(() => undefined);
      const compressed = await compressing;
      const url = await ApiHelper.uploadEmergencyFile(compressed ?? path);
      // The copy was only for the upload; the clip itself stays locked on the phone.
      if (compressed !== null && compressed !== path) await this.platform.files.delete(compressed).catch(() => undefined);
      return url;
    } catch {
      return null;
    }
  }

  /** Ends the emergency: stops recording, releases the screen, shrinks and closes the app. */
  async _finishEmergencyMode(): Promise<void> {
    const recorder = this.host.recorder;
    recorder.cancelTimers();
    if (this.shown()) this.host.setState(() => (recorder._isRecording = false));
    const controller = recorder._controller;
    if (controller?.isRecording) {
      try {
        const file = await controller.stopVideoRecording();
        await this.platform.files.rename(file, await StorageUtils.getNewRecordPath());
      } catch {
        // the clip under way is lost; the emergency still ends
      }
    }
    if (!this.shown()) return;
    showSnackBar(this.texts.emergencyComplete);
    await new Promise<void>((resolve) => this.platform.clock.setTimeout(resolve, FINISH_PAUSE_MS));
    await NativeHelper.stopLockTask().catch(() => undefined);
    this.host.setState(() => (recorder._isEmergencyMode = false));
    this._emergencyUrls = [];
    this.onAlarmCancelled();
    await this.platform.wakeLock.disable().catch(() => undefined);
    await NativeHelper.minimize().catch(() => undefined);
    // Closing the window would end uploads and alerts still under way.
    await Promise.allSettled([...this.passes]);
    const closed = await this.platform.closeApp().catch(() => false);
    if (!closed) appClosed.value = true;
  }

  dispose(): void {
    this.onAlarmCancelled();
  }
}
