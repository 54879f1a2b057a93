import type { DeploymentSettings } from '../../deploymentSettings';
import type { Backend } from '../../facilities';
import type { Clock } from '../../platform/Clock';
import type { WakeLock } from '../../platform/DeviceControls';
import type { Files } from '../../platform/Files';
import type { LocationFacility, Position } from '../../platform/Location';
import type { NativeHost } from '../../platform/NativeHelper';
import type { VideoTools } from '../../platform/VideoTools';
import { showSnack } from '../../ui/snack';
import type { ValueNotifier } from '../../ui/ValueNotifier';
import { splitContacts } from '../../utils/contacts';
import { crashLink, emergencyMessage, locationText, mapLink, userLabel } from '../../utils/EmergencyMessage';
import type { PrefStore } from '../../utils/PrefStorage';
import type { ClipStored, HomeRecorder } from './HomeRecorder';
import type { HomeOwner } from './HomeOwner';

/** What the protocol works with. */
export interface EmergencyFacilities {
  readonly clock: Clock;
  readonly files: Files;
  readonly location: LocationFacility;
  readonly videoTools: VideoTools;
  readonly wakeLock: WakeLock;
  readonly prefStorage: PrefStore;
  readonly native: Pick<NativeHost, 'stopLockTask' | 'minimize'>;
  readonly backend: Pick<
    Backend,
    'insertCrash' | 'notifyEmergency' | 'sendEmergencySms' | 'emergencyObjectFor' | 'uploadEmergencyFile'
  >;
  readonly deployment: Pick<DeploymentSettings, 'mapServiceBase' | 'crashReportSiteBase'>;
  closeApp(): Promise<boolean>;
  /** Set when the window stayed open after the app closed itself. */
  readonly appClosed: ValueNotifier<boolean>;
}

/** The recorder as the protocol uses it. */
export type EmergencyRecorder = Pick<HomeRecorder, '_lastStoredClipPath' | 'stopForEmergency'>;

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

  constructor(
    private readonly owner: HomeOwner,
    private readonly recorder: EmergencyRecorder,
    private readonly facilities: EmergencyFacilities,
  ) {}

  private get platform(): EmergencyFacilities {
    return this.facilities;
  }

  private get prefs(): PrefStore {
    return this.facilities.prefStorage;
  }

  /** Read afresh after every wait: the screen may have gone meanwhile. */
  private shown(): boolean {
    return this.owner.mounted;
  }

  private get texts() {
    return this.owner.context.texts;
  }

  private snack(message: string): void {
    showSnack(this.owner.context, message);
  }

  /**
   * A clip was stored. The impact's own clip is handed over (and the next one marked to follow),
   * or, with emergency mode off, only kept locked; the clip after it is handed over and ends the
   * emergency, unless the user's stop ended it.
   */
  async onClipStored({ path, locked, manualStop }: ClipStored): Promise<void> {
    const { flags } = this.owner;
    const emergencyEnabled = this.prefs.setting('settingEmergencyEnabled');
    if (locked) {
      if (!emergencyEnabled) {
        flags.set({ _isEmergencyMode: false });
        return;
      }
      if (this.prefs.setting('settingEmergencySendCurrent')) void this._triggerEmergencyUpload([path]);
      this._onImpactClipStored();
      if (this.prefs.setting('settingEmergencySendPost')) flags.set({ _sendPostClip: true });
      else if (flags._isEmergencyMode && !manualStop) void this._finishEmergencyMode();
    } else if (flags._sendPostClip) {
      flags.set({ _sendPostClip: false });
      if (emergencyEnabled) await this._triggerEmergencyUpload([path]);
      if (!manualStop) void this._finishEmergencyMode();
    }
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
    if (!this.prefs.setting('settingEmergencyEnabled') || !this.prefs.setting('settingEmergencySendPre')) return;
    const previous = this.recorder._lastStoredClipPath;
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
      this.prefs.setting('settingEmergencyEmail1'),
      this.prefs.setting('settingEmergencyEmail2'),
    ]);
    if (emails.length + phones.length === 0) return;
    if (!this.shown()) return;
    this.snack(this.texts.emergencySecuring);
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
    const user = this.prefs.getUser();
    const label = userLabel(user);
    try {
      await this.platform.backend.insertCrash({
        videoId: crashId,
        crashLocation: location,
        username: label,
        UID: user.UID,
        crashVideoUrl: firstUrl,
      });
    } catch {
      // the messages still go out
    }
    const settings = this.platform.deployment;
    let allSent = true;
    if (emails.length > 0)
      allSent = await this.platform.backend.notifyEmergency(mapLink(settings.mapServiceBase, location), emails, [firstUrl]);
    const message = emergencyMessage(this.texts, label, crashLink(settings.crashReportSiteBase, crashId, user.UID));
    for (const phone of phones) {
      if (!(await this.platform.backend.sendEmergencySms(location, phone, message))) allSent = false;
    }
    if (allSent && this.shown()) this.snack(this.texts.emergencyUploaded);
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
      const file = compressed ?? path;
      const object = this.platform.backend.emergencyObjectFor(file);
      // One try, as before: the pass waits for its upload, and the emergency must still end without a network.
      const url = object
        ? await this.platform.backend.uploadEmergencyFile(file, object, { retries: 0 }).then(
            () => object.publicUrl,
            () => null,
          )
        : null;
      // The copy was only for the upload; the clip itself stays locked on the phone.
      if (compressed !== null && compressed !== path) await this.platform.files.delete(compressed).catch(() => undefined);
      return url;
    } catch {
      return null;
    }
  }

  /** Ends the emergency: stops recording, releases the screen, shrinks and closes the app. */
  async _finishEmergencyMode(): Promise<void> {
    await this.recorder.stopForEmergency();
    if (!this.shown()) return;
    this.snack(this.texts.emergencyComplete);
    const { clock, native, wakeLock } = this.platform;
    await new Promise<void>((resolve) => clock.setTimeout(resolve, FINISH_PAUSE_MS));
    await native.stopLockTask().catch(() => undefined);
    this.owner.flags.set({ _isEmergencyMode: false });
    this._emergencyUrls = [];
    this.onAlarmCancelled();
    await wakeLock.disable().catch(() => undefined);
    await native.minimize().catch(() => undefined);
    // Closing the window would end uploads and alerts still under way.
    await Promise.allSettled([...this.passes]);
    const closed = await this.platform.closeApp().catch(() => false);
    if (!closed) this.platform.appClosed.value = true;
  }

  dispose(): void {
    this.onAlarmCancelled();
  }
}
