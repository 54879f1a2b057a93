import { CallFailed, type EmergencyObject } from '../../backend/emergency';
import type { Connection } from '../../backend/connection';
import { withRetries } from '../../backend/retry';
import type { DeploymentSettings } from '../../lib/deploymentSettings';
import type { EmergencyBackend } from '../../backend/Backend';
import type { Clock, TimerHandle } from '../../platform/Clock';
import type { DebugLog } from '../../platform/DebugLog';
import type { WakeLock } from '../../platform/DeviceControls';
import { baseName, type Files } from '../../platform/Files';
import type { LocationFacility, Position } from '../../platform/Location';
import type { NativeHost } from '../../platform/NativeHelper';
import type { VideoTools } from '../../platform/VideoTools';
import { showSnack } from '../../ui/snack';
import type { ValueNotifier } from '../../lib/ValueNotifier';
import { splitContacts } from '../../lib/contacts';
import { crashLink, emergencyMessage, locationText, userLabel } from '../../lib/EmergencyMessage';
import type { PrefStore } from '../../store/PrefStorage';
import type { RecordStorage } from '../../store/StorageUtils';
import type { ClipStored, HomeRecorder } from './HomeRecorder';
import type { HomeOwner } from './HomeOwner';

/** What the protocol works with. */
export interface EmergencyFacilities {
  readonly clock: Clock;
  readonly files: Files;
  readonly log: DebugLog;
  readonly location: LocationFacility;
  readonly videoTools: VideoTools;
  readonly wakeLock: WakeLock;
  readonly prefStorage: PrefStore;
  readonly records: Pick<RecordStorage, 'lockFile'>;
  readonly native: Pick<NativeHost, 'stopLockTask' | 'minimize'>;
  readonly backend: {
    readonly emergency: Pick<
      EmergencyBackend,
      'insertCrash' | 'notifyEmergency' | 'sendEmergencySms' | 'emergencyObjectFor' | 'uploadEmergencyFile'
    >;
  };
  readonly deployment: Pick<DeploymentSettings, 'crashReportSiteBase' | 'uploadLimitBytes'>;
  /** Wakes the retries of the alerts when the network comes back. */
  readonly network: Pick<Connection, 'onOnline'>;
  closeApp(): Promise<boolean>;
  /** Set when the window stayed open after the app closed itself. */
  readonly appClosed: ValueNotifier<boolean>;
}

/** The recorder as the protocol uses it. */
export type EmergencyRecorder = Readonly<Pick<HomeRecorder, '_lastStoredClipPath'>> &
  Pick<HomeRecorder, 'clipMoved' | 'stopForEmergency' | 'endImpactClip'>;

/** Where the phone is, as the home screen's position stream last said. */
export interface PositionSource {
  readonly _lastPosition: Position | null;
}

const FINISH_PAUSE_MS = 3000;
/** How long the alerts wait at most for a position not known at the impact. */
const POSITION_WAIT_MS = 1000;
/**
 * How long uploads still under way may go on once the emergency has ended (the app closes after
 * them): enough for a clip at the upload limit over a slow mobile link, after which an upload that
 * still retries gives up and leaves its clip locked on the phone.
 */
export const UPLOAD_GRACE_MS = 10 * 60_000;

/** Keeps `promise` in `set` until it settles. */
function tracked<T>(set: Set<Promise<unknown>>, promise: Promise<T>): Promise<T> {
  set.add(promise);
  void promise.finally(() => set.delete(promise)).catch(() => undefined);
  return promise;
}

/** One impact, from the jolt until it was called off or its alerts went out and it ended. */
class Incident {
  /** Yes once the alarm ran out, no once the driver called it off or the screen went. */
  decision: boolean | null = null;
  readonly decided: Promise<boolean>;
  private resolveDecision: (go: boolean) => void = () => undefined;
  /** Stops the uploads of this impact. */
  readonly uploads = new AbortController();
  /** The impact's own clip has been stored and handed over. */
  impactStored = false;
  /** Addresses of the impact's clip and the clips after it, in the order they were handed over. */
  readonly clipUrls: string[] = [];
  /** The lead-up clip's address: named in the messages behind the impact's own. */
  leadUpUrl: string | null = null;
  /** Uploads of the clips the messages name. */
  readonly namedUploads: Promise<boolean>[] = [];
  /** The crash row and the messages are under way or sent: they go out once per impact. */
  alerted = false;

  constructor() {
    this.decided = new Promise<boolean>((resolve) => (this.resolveDecision = resolve));
  }

  decide(go: boolean): void {
    if (this.decision !== null) return;
    this.decision = go;
    this.resolveDecision(go);
  }

  /** The clips the messages name: the impact's own first, then the lead-up (the e-mail takes two). */
  get urls(): string[] {
    return (this.leadUpUrl === null ? this.clipUrls : [...this.clipUrls, this.leadUpUrl]).slice(0, 2);
  }
}

/**
 * After an impact nobody called off: records the crash and alerts the emergency contacts by e-mail
 * and text message as soon as the alarm has run out, with the addresses the clips will have; the
 * clips are compressed and uploaded meanwhile, and the emergency ends after the clip that follows.
 */
export class EmergencyProtocol {
  _emergencyUrls: string[] = [];
  /** The platform's last known position, asked at an impact while the stream had none. */
  private askedPosition: Position | null = null;
  /** Passes under way; the app's window is not closed before they end (closing it would stop them). */
  private readonly passes = new Set<Promise<unknown>>();
  /** Uploads under way, of this impact and earlier ones. */
  private readonly uploads = new Set<Promise<unknown>>();
  /** One compression at a time: each waits for the one before it instead of being refused. */
  private compressionQueue: Promise<unknown> = Promise.resolve();
  private incident: Incident | null = null;

  constructor(
    private readonly owner: HomeOwner,
    private readonly recorder: EmergencyRecorder,
    private readonly facilities: EmergencyFacilities,
    private readonly positions: PositionSource = { _lastPosition: null },
  ) {}

  /** Where a crash is reported: the stream's newest place, else the one asked for at the impact. */
  get _lastPosition(): Position | null {
    return this.positions._lastPosition ?? this.askedPosition;
  }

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

  /** The impact under way; a clip handed over with no alarm announced has none to wait for. */
  private current(): Incident {
    if (this.incident === null) {
      this.incident = new Incident();
      this.incident.decide(true);
    }
    return this.incident;
  }

  /**
   * A clip was stored. The impact's own clip is handed over (and the next one marked to follow),
   * or, with emergency mode off, only kept locked; the clip after it is handed over and ends the
   * emergency, unless the user's stop ended it. The emergency never ends before the alarm ran out.
   */
  async onClipStored({ path, locked, manualStop }: ClipStored): Promise<void> {
    const { flags } = this.owner;
    const emergencyEnabled = this.prefs.setting('settingEmergencyEnabled');
    if (locked) {
      if (!emergencyEnabled) {
        flags.set({ _isEmergencyMode: false });
        return;
      }
      const incident = this.current();
      incident.impactStored = true;
      if (this.prefs.setting('settingEmergencySendCurrent')) void this._triggerEmergencyUpload([path]);
      this.wake();
      void this.alertWhenDue(incident);
      if (this.prefs.setting('settingEmergencySendPost')) flags.set({ _sendPostClip: true });
      else if (flags._isEmergencyMode && !manualStop) void this.finishOnceDecided(incident);
    } else if (flags._sendPostClip) {
      flags.set({ _sendPostClip: false });
      const incident = this.current();
      if (emergencyEnabled) await this._triggerEmergencyUpload([path]);
      if (!manualStop) void this.finishOnceDecided(incident);
    }
  }

  /**
   * The alarm ran out: the emergency goes on. The impact's clip ends now rather than at its normal
   * end, so the alerts leave within seconds whatever the clip length.
   */
  async onAlarmRanOut(): Promise<void> {
    if (!this.prefs.setting('settingEmergencyEnabled')) return;
    const incident = this.current();
    incident.decide(true);
    await this.recorder.endImpactClip();
    await this.alertWhenDue(incident);
  }

  /**
   * One upload pass: every path gets its bucket object at once and is compressed and uploaded in
   * the background; the pass then sends the impact's alerts when they are due and not sent yet.
   */
  _triggerEmergencyUpload(paths: readonly string[]): Promise<void> {
    return this.track(this.pass(paths));
  }

  /**
   * At the impact: opens the emergency, locks the clip stored just before the current one (it
   * holds the lead-up) and names its bucket object. Its compression waits until the impact's own
   * clip was handed over, which goes first: that clip is the one the crash page shows.
   */
  startPreImpactUpload(): void {
    if (!this.prefs.setting('settingEmergencyEnabled')) return;
    const incident = new Incident();
    this.incident = incident;
    // Without a fix the platform may take seconds to answer: asked now, it is there by the run-out.
    if (this._lastPosition === null) void this.askPosition();
    if (!this.prefs.setting('settingEmergencySendPre')) return;
    const previous = this.recorder._lastStoredClipPath;
    if (previous === '') return;
    void this.track(this.leadUpPass(incident, previous));
  }

  private async leadUpPass(incident: Incident, previous: string): Promise<void> {
    // Kept like the impact's clip, so the storage budget never deletes it.
    const path = await this.platform.records.lockFile(previous, []);
    // A later impact of this run finds the clip where it now lies.
    this.recorder.clipMoved(previous, path);
    if (!this.hasContacts()) return;
    const object = this.platform.backend.emergency.emergencyObjectFor(path);
    if (object === null) return;
    incident.leadUpUrl = object.publicUrl;
    const impactFirst = this.until(() => incident.impactStored || incident.uploads.signal.aborted || !this.shown());
    incident.namedUploads.push(this.startUpload(incident, path, object, impactFirst));
  }

  /** Resolves once `condition` holds, checked again at each hand-over and call-off. */
  private until(condition: () => boolean): Promise<void> {
    return new Promise<void>((resolve) => {
      const check = () => {
        if (condition()) resolve();
        else this.waiters.push(check);
      };
      check();
    });
  }

  private waiters: (() => void)[] = [];

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter();
  }

  /** The driver pressed "I'M OK", or the screen went away before the alarm ran out. */
  onAlarmCancelled(): void {
    const incident = this.incident;
    if (incident === null || incident.decision === true) return;
    incident.decide(false);
    // Nothing more leaves the phone for an alarm called off; what arrived stays, the clips stay locked.
    incident.uploads.abort();
    this.incident = null;
    this.wake();
  }

  private track(pass: Promise<void>): Promise<void> {
    return tracked(this.passes, pass);
  }

  private hasContacts(): boolean {
    const { emails, phones } = splitContacts([
      this.prefs.setting('settingEmergencyEmail1'),
      this.prefs.setting('settingEmergencyEmail2'),
    ]);
    return emails.length + phones.length > 0;
  }

  private async pass(paths: readonly string[]): Promise<void> {
    if (!this.hasContacts()) return;
    if (!this.shown()) return;
    this.snack(this.texts.emergencySecuring);
    const incident = this.current();
    for (const path of paths) {
      const object = this.platform.backend.emergency.emergencyObjectFor(path);
      if (object === null) continue;
      const upload = this.startUpload(incident, path, object, Promise.resolve());
      if (!incident.alerted) {
        incident.clipUrls.push(object.publicUrl);
        incident.namedUploads.push(upload);
      }
      this._emergencyUrls.push(object.publicUrl);
    }
    this.wake();
    await this.alertWhenDue(incident);
  }

  /** Compresses (after `startable`) and uploads one clip in the background; true once it is stored. */
  private startUpload(incident: Incident, path: string, object: EmergencyObject, startable: Promise<void>): Promise<boolean> {
    return tracked(this.uploads, this.upload(incident.uploads.signal, path, object, startable));
  }

  private async upload(signal: AbortSignal, path: string, object: EmergencyObject, startable: Promise<void>): Promise<boolean> {
    await startable;
    if (signal.aborted) return false;
    let compressed: string | null = null;
    try {
      const compressing = this.compressionQueue.then(() =>
        signal.aborted
          ? null
          : this.platform.videoTools.compress(path, {
              quality: 'low',
              frameRate: 30,
              includeAudio: true,
              deleteOrigin: false,
              targetBytes: this.platform.deployment.uploadLimitBytes,
            }),
      );
      this.compressionQueue = compressing.catch(() => undefined);
      compressed = await compressing.catch((error: unknown) => {
        this.platform.log.log(`Emergency compression of ${baseName(path)} failed: ${String(error)}`);
        return null;
      });
      const file = compressed ?? path;
      // The source clip (no compressed copy) is far larger than a project takes: the server would
      // refuse it after every byte had been sent over the phone's network.
      const size = (await this.platform.files.stat(file))?.size ?? 0;
      const limit = this.platform.deployment.uploadLimitBytes;
      if (size > limit) {
        this.platform.log.log(
          `Emergency upload of ${baseName(path)} skipped: ${size} bytes is more than the upload limit of ${limit}; the clip stays on the phone`,
        );
        return false;
      }
      await this.platform.backend.emergency.uploadEmergencyFile(file, object, { signal });
      return true;
    } catch (error) {
      this.platform.log.log(
        `Emergency upload of ${baseName(path)} did not finish (${String(error)}); the clip stays on the phone`,
      );
      return false;
    } finally {
      // The copy was only for the upload; the clip itself stays locked on the phone.
      if (compressed !== null && compressed !== path) await this.platform.files.delete(compressed).catch(() => undefined);
    }
  }

  /** Sends the crash row and the messages once the alarm ran out and the impact's clip was handed over. */
  private async alertWhenDue(incident: Incident): Promise<void> {
    if (incident.alerted || incident.decision !== true || !incident.impactStored) return;
    if (incident.urls.length === 0) return;
    incident.alerted = true;
    // The app's close waits for the alerts as for the uploads.
    await this.track(this.alert(incident));
  }

  /**
   * Retries `work` while no answer comes (the network is down or dropped the call) until the
   * emergency's grace ends; after a backend failure (5xx) at most `answeredRetries` times, as the
   * functions may have counted that call already; a refusal is final.
   */
  private retried<T>(incident: Incident, work: () => Promise<T>, answeredRetries: number): Promise<T> {
    let answered = 0;
    const retryable = (error: unknown) =>
      error instanceof CallFailed && (error.kind === 'unreachable' || (error.kind === 'server' && answered++ < answeredRetries));
    const wake = { clock: this.platform.clock, onOnline: this.platform.network.onOnline };
    return withRetries(work, retryable, wake, incident.uploads.signal);
  }

  private async alert(incident: Incident): Promise<void> {
    const { emails, phones } = splitContacts([
      this.prefs.setting('settingEmergencyEmail1'),
      this.prefs.setting('settingEmergencyEmail2'),
    ]);
    const urls = incident.urls;
    // Still none: a fix found since answers at once, and the alerts wait no longer for one.
    if (this._lastPosition === null) await this.withinMs(POSITION_WAIT_MS, this.askPosition());
    const { backend, clock, deployment, log } = this.platform;
    const location = locationText(this._lastPosition);
    const crashId = clock.now();
    const user = this.prefs.getUser();
    const label = userLabel(user);
    const row = { videoId: crashId, crashLocation: location, username: label, UID: user.UID, crashVideoUrl: urls[0] ?? '' };
    try {
      // The functions send only for a recorded crash row: it goes first, however long that takes.
      await this.retried(incident, () => backend.emergency.insertCrash(row), Infinity);
    } catch (error) {
      log.log(`Crash row not recorded (${String(error)}); no alerts went out`);
      return;
    }
    const message = emergencyMessage(this.texts, label, crashLink(deployment.crashReportSiteBase, crashId, user.UID));
    // Every message goes out at once and retries on its own; an accepted one is never sent again.
    const email = async (): Promise<boolean> => {
      try {
        const { refused } = await this.retried(
          incident,
          () => backend.emergency.notifyEmergency({ crashId, location, emails, videoUrls: urls }),
          1,
        );
        for (const address of refused) log.log(`Emergency e-mail refused for ${address}`);
        return refused.length === 0;
      } catch (error) {
        log.log(`Emergency e-mail not sent: ${String(error)}`);
        return false;
      }
    };
    const text = async (phone: string): Promise<boolean> => {
      try {
        if (await this.retried(incident, () => backend.emergency.sendEmergencySms({ crashId, location, phone, message }), 1))
          return true;
        log.log('Emergency text message not sent');
      } catch (error) {
        log.log(`Emergency text message not sent: ${String(error)}`);
      }
      return false;
    };
    const sent = await Promise.all([...(emails.length > 0 ? [email()] : []), ...phones.map(text)]);
    if (!sent.every(Boolean)) return;
    // "Uploaded" is said once the clips the contacts were sent have arrived too.
    void Promise.all(incident.namedUploads).then((stored) => {
      if (stored.every(Boolean) && this.shown()) this.snack(this.texts.emergencyUploaded);
    });
  }

  /** Settles when `work` does, or after `ms`, whichever comes first. */
  private async withinMs(ms: number, work: Promise<void>): Promise<void> {
    let timer: TimerHandle | undefined;
    await Promise.race([work, new Promise<void>((resolve) => (timer = this.platform.clock.setTimeout(resolve, ms)))]);
    this.platform.clock.clear(timer);
  }

  private async askPosition(): Promise<void> {
    try {
      const position = await this.platform.location.lastKnownPosition();
      // The live stream may have brought a newer one meanwhile.
      this.askedPosition ??= position;
    } catch {
      // no position: the messages say 0,0
    }
  }

  /** Ends the emergency once the alarm ran out; an alarm called off ends nothing. */
  private async finishOnceDecided(incident: Incident): Promise<void> {
    if (await incident.decided) await this._finishEmergencyMode();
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
    const incident = this.incident;
    this.incident = null;
    await wakeLock.disable().catch(() => undefined);
    await native.minimize().catch(() => undefined);
    // Closing the window would end uploads and alerts still under way; an upload that still
    // retries after the grace gives up, and its clip stays locked on the phone.
    const grace = clock.setTimeout(() => incident?.uploads.abort(), UPLOAD_GRACE_MS);
    await Promise.allSettled([...this.passes, ...this.uploads]);
    clock.clear(grace);
    const closed = await this.platform.closeApp().catch(() => false);
    if (!closed) this.platform.appClosed.value = true;
  }

  dispose(): void {
    this.onAlarmCancelled();
    this.wake();
  }
}
