import { CallFailed } from '../../backend/emergency';
import type { Connection } from '../../backend/connection';
import { withRetries } from '../../backend/retry';
import type { DeploymentSettings } from '../../lib/deploymentSettings';
import type { EmergencyBackend } from '../../backend/Backend';
import type { Clock, TimerHandle } from '../../platform/Clock';
import type { DebugLog } from '../../platform/DebugLog';
import type { WakeLock } from '../../platform/DeviceControls';
import { baseName, type Files } from '../../platform/Files';
import type { LocalNotifications } from '../../platform/LocalNotifications';
import type { LocationFacility, Position } from '../../platform/Location';
import type { NativeHost } from '../../platform/NativeHelper';
import type { VideoTools } from '../../platform/VideoTools';
import { showSnack } from '../../ui/snack';
import { ValueNotifier } from '../../lib/ValueNotifier';
import { splitContacts } from '../../lib/contacts';
import { crashLink, emergencyMessage, locationText, userLabel } from '../../lib/EmergencyMessage';
import type { PrefStore } from '../../store/PrefStorage';
import type { RecordStorage } from '../../store/StorageUtils';
import type { ClipStored, HomeRecorder } from './HomeRecorder';
import type { HomeOwner } from './HomeOwner';
import { alertsDone, EmergencyJournal, finished, namedUrls, type EmergencyRecord, type JournalClip } from './EmergencyJournal';
import { ALARM_SECONDS } from './ImpactDetector';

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
  /** Tells the driver, outside the app too, whether the contacts have been reached. */
  readonly notifications: Pick<LocalNotifications, 'show'>;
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
 * How long uploads still under way may go on once the emergency has ended and its alerts went out
 * (the app closes after them): enough for a clip at the upload limit over a slow mobile link, after
 * which an upload that still retries stops; the journal keeps it, and the next start goes on with
 * it from its offset. The alerts have no such limit: they retry until the backend accepts them.
 */
export const UPLOAD_GRACE_MS = 10 * 60_000;
/** The notification that tells the driver whether the contacts have been reached; each replaces the last. */
export const CONTACTS_NOTIFICATION_ID = 7_301;

/** Whether the contacts have been reached: null while no alert is due. */
export type ContactsStatus = 'pending' | 'reached' | null;

/** Read afresh: an earlier check does not hold after a wait. */
const stopped = (signal: AbortSignal): boolean => signal.aborted;

/** Keeps `promise` in `set` until it settles. */
function tracked<T>(set: Set<Promise<unknown>>, promise: Promise<T>): Promise<T> {
  set.add(promise);
  void promise.finally(() => set.delete(promise)).catch(() => undefined);
  return promise;
}

/** One impact, from the jolt until it was called off or its alerts went out and it ended. */
class Incident {
  /** Yes once the alarm ran out, no once the driver called it off. */
  decision: boolean | null = null;
  readonly decided: Promise<boolean>;
  private resolveDecision: (go: boolean) => void = () => undefined;
  /** Stops the uploads of this impact (call-off, the grace after the end, the screen going). */
  readonly uploads = new AbortController();
  /** Stops the alerts: only a call-off or the screen going; the journal carries them on then. */
  readonly alerts = new AbortController();
  /** Uploads of the clips the messages name. */
  readonly namedUploads: Promise<boolean>[] = [];
  /** The crash row and the messages are under way or sent: they go out once per impact. */
  alerted = false;
  /** The impact's own clip has been stored and handed over. */
  impactStored = false;
  /** Carried on from a page that died: the phone may be far from the crash by now. */
  resumed = false;

  constructor(readonly crashId: number) {
    this.decided = new Promise<boolean>((resolve) => (this.resolveDecision = resolve));
  }

  decide(go: boolean): void {
    if (this.decision !== null) return;
    this.decision = go;
    this.resolveDecision(go);
  }

  stop(): void {
    this.uploads.abort();
    this.alerts.abort();
  }
}

/**
 * After an impact nobody called off: records the crash and alerts the emergency contacts by e-mail
 * and text message as soon as the alarm has run out, with the addresses the clips will have; the
 * clips are compressed and uploaded meanwhile, and the emergency ends after the clip that follows.
 * Every step is kept in the emergency's journal as it happens, so a start after the page died
 * carries on where it stopped: the row, each message once, the uploads from their offsets.
 */
export class EmergencyProtocol {
  _emergencyUrls: string[] = [];
  /** What the home screen's status line and the notification say about the contacts. */
  readonly contactsStatus = new ValueNotifier<ContactsStatus>(null);
  /** The platform's last known position, asked at an impact while the stream had none. */
  private askedPosition: Position | null = null;
  /** Passes under way; the app's window is not closed before they end (closing it would stop them). */
  private readonly passes = new Set<Promise<unknown>>();
  /** Uploads under way, of this impact and earlier ones. */
  private readonly uploads = new Set<Promise<unknown>>();
  /** One compression at a time: each waits for the one before it instead of being refused. */
  private compressionQueue: Promise<unknown> = Promise.resolve();
  private incident: Incident | null = null;
  /** Every impact of this screen, ended or not: their retries stop when the screen goes. */
  private readonly incidents = new Set<Incident>();
  private readonly journal: EmergencyJournal;

  constructor(
    private readonly owner: HomeOwner,
    private readonly recorder: EmergencyRecorder,
    private readonly facilities: EmergencyFacilities,
    private readonly positions: PositionSource = { _lastPosition: null },
  ) {
    this.journal = new EmergencyJournal(facilities.files);
  }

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

  /** The record of a new emergency: who is told, in which words, when its alarm runs out. */
  private newRecord(crashId: number): EmergencyRecord {
    const { emails, phones } = this.contacts();
    const user = this.prefs.getUser();
    return {
      version: 1,
      crashId,
      runsOutAt: crashId + ALARM_SECONDS * 1000,
      due: false,
      recordingEnded: false,
      uid: user.UID,
      label: userLabel(user),
      language: this.texts.localeName,
      emails,
      phones,
      location: null,
      sms: null,
      impactStored: false,
      clips: [],
      rowSent: false,
      emailSent: false,
      smsSent: [],
    };
  }

  private open(): Incident {
    const incident = new Incident(this.platform.clock.now());
    this.incident = incident;
    this.incidents.add(incident);
    void this.journal.begin(this.newRecord(incident.crashId));
    return incident;
  }

  /** The impact under way; a clip handed over with no alarm announced has none to wait for. */
  private current(): Incident {
    if (this.incident !== null) return this.incident;
    const incident = this.open();
    incident.decide(true);
    void this.journal.update((r) => ({ ...r, due: true }));
    return incident;
  }

  /**
   * Keeps the newest place until the alerts fix it: a later start must report where the crash
   * was, not where the phone is then.
   */
  private noteLocation(): Promise<void> {
    const position = this._lastPosition;
    if (position === null || this.journal.record === null || this.journal.record.sms !== null) return Promise.resolve();
    const location = locationText(position);
    return this.journal.update((r) => (r.sms === null ? { ...r, location } : r));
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
      void this.journal.update((r) => ({ ...r, impactStored: true }));
      if (this.prefs.setting('settingEmergencySendCurrent')) void this._triggerEmergencyUpload([path], true);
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
    await this.journal.update((r) => ({ ...r, due: true }));
    await this.noteLocation();
    await this.recorder.endImpactClip();
    await this.alertWhenDue(incident);
  }

  /**
   * One upload pass: every path gets its bucket object at once and is compressed and uploaded in
   * the background; the pass then sends the impact's alerts when they are due and not sent yet.
   */
  _triggerEmergencyUpload(paths: readonly string[], impact = false): Promise<void> {
    return this.track(this.pass(paths, impact));
  }

  /**
   * At the impact: opens the emergency, locks the clip stored just before the current one (it
   * holds the lead-up) and names its bucket object. Its compression waits until the impact's own
   * clip was handed over, which goes first: that clip is the one the crash page shows.
   */
  startPreImpactUpload(): void {
    if (!this.prefs.setting('settingEmergencyEnabled')) return;
    const incident = this.open();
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
    void this.addClip({ path, object, named: true, impact: false });
    const impactFirst = this.until(() => incident.impactStored || incident.uploads.signal.aborted || !this.shown());
    incident.namedUploads.push(this.startUpload(incident, path, impactFirst));
  }

  private addClip(clip: Pick<JournalClip, 'path' | 'object' | 'named' | 'impact'>): Promise<void> {
    const added: JournalClip = { ...clip, compressed: null, uploadUrl: null, upload: 'pending' };
    return this.journal.update((r) => ({ ...r, clips: [...r.clips.filter((c) => c.path !== clip.path), added] }));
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

  /** The driver pressed "I'M OK": nothing of the emergency is left to carry on. */
  onAlarmCancelled(): void {
    const incident = this.incident;
    if (incident === null || incident.decision === true) return;
    incident.decide(false);
    // Nothing more leaves the phone for an alarm called off; what arrived stays, the clips stay locked.
    incident.stop();
    this.incident = null;
    void this.journal.clear();
    this.wake();
  }

  private track(pass: Promise<void>): Promise<void> {
    return tracked(this.passes, pass);
  }

  private contacts(): { emails: string[]; phones: string[] } {
    return splitContacts([this.prefs.setting('settingEmergencyEmail1'), this.prefs.setting('settingEmergencyEmail2')]);
  }

  private hasContacts(): boolean {
    const { emails, phones } = this.contacts();
    return emails.length + phones.length > 0;
  }

  private async pass(paths: readonly string[], impact: boolean): Promise<void> {
    if (!this.hasContacts()) return;
    if (!this.shown()) return;
    this.snack(this.texts.emergencySecuring);
    const incident = this.current();
    for (const path of paths) {
      const object = this.platform.backend.emergency.emergencyObjectFor(path);
      if (object === null) continue;
      // Named in the messages while they have not gone out yet.
      const named = !incident.alerted;
      // Kept in memory at once (written behind), so the compression queue keeps the order of the hand-overs.
      void this.addClip({ path, object, named, impact });
      const upload = this.startUpload(incident, path, Promise.resolve());
      if (named) incident.namedUploads.push(upload);
      this._emergencyUrls.push(object.publicUrl);
    }
    this.wake();
    await this.alertWhenDue(incident);
  }

  /** Compresses (after `startable`) and uploads one clip in the background; true once it is stored. */
  private startUpload(incident: Incident, path: string, startable: Promise<void>): Promise<boolean> {
    return tracked(this.uploads, this.upload(incident.uploads.signal, path, startable));
  }

  private clipOf(path: string): JournalClip | undefined {
    return this.journal.record?.clips.find((c) => c.path === path);
  }

  /** The compressed copy to send: the one an earlier run made and began uploading, else a new one. */
  private async copyFor(signal: AbortSignal, path: string): Promise<string | null> {
    const earlier = this.clipOf(path)?.compressed ?? null;
    if (earlier !== null && (await this.platform.files.stat(earlier))) return earlier;
    // A new copy differs from the bytes an earlier upload sent: that upload cannot be continued.
    if (earlier !== null) await this.journal.updateClip(path, { compressed: null, uploadUrl: null });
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
    const made = await compressing.catch((error: unknown) => {
      this.platform.log.log(`Emergency compression of ${baseName(path)} failed: ${String(error)}`);
      return null;
    });
    if (made !== null && made !== path) await this.journal.updateClip(path, { compressed: made, uploadUrl: null });
    return made;
  }

  private async upload(signal: AbortSignal, path: string, startable: Promise<void>): Promise<boolean> {
    await startable;
    const clip = this.clipOf(path);
    if (signal.aborted || clip === undefined) return false;
    let compressed: string | null = null;
    let outcome: JournalClip['upload'] = 'pending';
    try {
      compressed = await this.copyFor(signal, path);
      const file = compressed ?? path;
      // The source clip (no compressed copy) is far larger than a project takes: the server would
      // refuse it after every byte had been sent over the phone's network.
      const size = (await this.platform.files.stat(file))?.size ?? 0;
      const limit = this.platform.deployment.uploadLimitBytes;
      if (size > limit) {
        outcome = 'dropped';
        this.platform.log.log(
          `Emergency upload of ${baseName(path)} skipped: ${size} bytes is more than the upload limit of ${limit}; the clip stays on the phone`,
        );
        return false;
      }
      await this.platform.backend.emergency.uploadEmergencyFile(file, clip.object, {
        signal,
        uploadUrl: compressed === null ? null : (this.clipOf(path)?.uploadUrl ?? null),
        onUploadUrl: (uploadUrl) => void this.journal.updateClip(path, { uploadUrl }),
      });
      outcome = 'stored';
      return true;
    } catch (error) {
      // Stopped (by the grace, or the screen going), it is carried on at the next start; refused, never.
      if (!stopped(signal)) outcome = 'dropped';
      this.platform.log.log(
        `Emergency upload of ${baseName(path)} did not finish (${String(error)}); the clip stays on the phone`,
      );
      return false;
    } finally {
      const carriedOn = outcome === 'pending' && this.journal.record !== null;
      if (outcome !== 'pending') await this.journal.updateClip(path, { upload: outcome, compressed: null });
      // The copy was only for the upload; the clip itself stays locked on the phone.
      if (compressed !== null && compressed !== path && !carriedOn)
        await this.platform.files.delete(compressed).catch(() => undefined);
      await this.settle();
    }
  }

  /** Sends the crash row and the messages once the alarm ran out and the impact's clip was handed over. */
  private async alertWhenDue(incident: Incident): Promise<void> {
    const record = this.journal.record;
    if (incident.alerted || incident.decision !== true || record === null || !record.impactStored) return;
    if (namedUrls(record).length === 0) return;
    incident.alerted = true;
    // The app's close waits for the alerts as for the uploads.
    await this.track(this.alert(incident));
  }

  /**
   * Retries `work` with a capped back-off, at once when the network comes back, for as long as no
   * answer comes (a dead zone may last any time) or the backend fails (5xx: the row is looked up
   * before it is sent again, and the backend sends each recipient of a crash once and frees the
   * place of a send that failed, so no retry reaches a contact twice); a refusal is final. Only a
   * call-off or the screen going stops it.
   */
  private retried<T>(incident: Incident, work: () => Promise<T>): Promise<T> {
    const retryable = (error: unknown) => {
      const again = error instanceof CallFailed && (error.kind === 'unreachable' || error.kind === 'server');
      if (again) this.setStatus('pending');
      return again;
    };
    const wake = { clock: this.platform.clock, onOnline: this.platform.network.onOnline };
    return withRetries(work, retryable, wake, incident.alerts.signal);
  }

  /** Tells the driver whether the contacts have been reached: on the home screen and as a notification. */
  private setStatus(status: ContactsStatus): void {
    const before = this.contactsStatus.value;
    if (before === status) return;
    this.contactsStatus.value = status;
    // A notification only once the alerts were held up: in coverage they leave within seconds.
    if (status === null || (status === 'reached' && before !== 'pending')) return;
    const texts = this.texts;
    void this.platform.notifications
      .show({
        id: CONTACTS_NOTIFICATION_ID,
        channelId: 'emergency',
        channelName: texts.emergencyAlertTitle,
        title: texts.emergencyAlertTitle,
        body: status === 'pending' ? texts.emergencyContactsPending : texts.emergencyContactsReached,
        // Heard again when coverage is back, should the page be gone by then: its tap opens the app, which sends.
        repeatWhenOnline: status === 'pending',
      })
      .catch(() => undefined);
  }

  /** Fixes what the alerts say the first time they go out, so every later try sends the same. */
  private async fixMessage(record: EmergencyRecord): Promise<EmergencyRecord> {
    if (record.sms !== null) return record;
    // Still none: a fix found since answers at once, and the alerts wait no longer for one.
    if (this._lastPosition === null && record.location === null) await this.withinMs(POSITION_WAIT_MS, this.askPosition());
    // Live, the newest place; carried on after the page died, the one it kept.
    const location =
      this.incident?.resumed !== true && this._lastPosition !== null
        ? locationText(this._lastPosition)
        : (record.location ?? locationText(this._lastPosition));
    const link = crashLink(this.platform.deployment.crashReportSiteBase, record.crashId, record.uid);
    const sms = emergencyMessage(this.texts, record.label, link, record.crashId);
    await this.journal.update((r) => ({ ...r, location, sms }));
    return this.journal.record ?? { ...record, location, sms };
  }

  private async alert(incident: Incident): Promise<void> {
    const record = this.journal.record;
    if (record === null) return;
    const fixed = await this.fixMessage(record);
    const { backend, log } = this.platform;
    const { crashId, language } = fixed;
    const location = fixed.location ?? '0,0';
    const message = fixed.sms ?? '';
    const urls = namedUrls(fixed);
    if (alertsDone(fixed)) this.setStatus('reached');
    if (!fixed.rowSent) {
      const row = {
        videoId: crashId,
        crashLocation: location,
        username: fixed.label,
        UID: fixed.uid,
        crashVideoUrl: urls[0] ?? '',
      };
      try {
        // The functions send only for a recorded crash row: it goes first, however long that takes.
        await this.retried(incident, () => backend.emergency.insertCrash(row));
      } catch (error) {
        // Kept in the journal: the next start tries again (signed in again, say).
        log.log(`Crash row not recorded (${String(error)}); the alerts wait for it`);
        return;
      }
      await this.journal.update((r) => ({ ...r, rowSent: true }));
    }
    // Every message goes out at once and retries on its own; an accepted one is never sent again.
    const email = async (): Promise<boolean> => {
      try {
        const { refused } = await this.retried(incident, () =>
          backend.emergency.notifyEmergency({ crashId, location, emails: fixed.emails, videoUrls: urls, language }),
        );
        for (const address of refused) log.log(`Emergency e-mail refused for ${address}`);
        await this.journal.update((r) => ({ ...r, emailSent: true }));
        return refused.length === 0;
      } catch (error) {
        log.log(`Emergency e-mail not sent: ${String(error)}`);
        if (!incident.alerts.signal.aborted) await this.journal.update((r) => ({ ...r, emailSent: true }));
        return false;
      }
    };
    const text = async (phone: string): Promise<boolean> => {
      let accepted = false;
      try {
        accepted = await this.retried(incident, () =>
          backend.emergency.sendEmergencySms({ crashId, location, phone, message, language }),
        );
        if (!accepted) log.log('Emergency text message not sent');
      } catch (error) {
        log.log(`Emergency text message not sent: ${String(error)}`);
        if (incident.alerts.signal.aborted) return false;
      }
      // Answered, accepted or refused for good: never tried again.
      await this.journal.update((r) => ({ ...r, smsSent: [...r.smsSent.filter((p) => p !== phone), phone] }));
      return accepted;
    };
    const pending = fixed.emails.length > 0 && !fixed.emailSent ? [email()] : [];
    const sent = await Promise.all([...pending, ...fixed.phones.filter((p) => !fixed.smsSent.includes(p)).map(text)]);
    // Gone from the journal: an upload that ended meanwhile found everything done and cleared it.
    const after = this.journal.record;
    if (!incident.alerts.signal.aborted && (after === null || alertsDone(after))) this.setStatus('reached');
    await this.settle();
    if (!sent.every(Boolean)) return;
    // "Uploaded" is said once the clips the contacts were sent have arrived too.
    void Promise.all(incident.namedUploads).then((stored) => {
      if (stored.length > 0 && stored.every(Boolean) && this.shown()) this.snack(this.texts.emergencyUploaded);
    });
  }

  /** Forgets the emergency once nothing of it is left to do. */
  private async settle(): Promise<void> {
    const record = this.journal.record;
    if (record !== null && finished(record)) await this.journal.clear();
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
      await this.noteLocation();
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
    await this.journal.update((r) => ({ ...r, recordingEnded: true }));
    await this.settle();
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
    // Closing the window would end uploads and alerts still under way. The alerts are awaited
    // however long they take; the uploads' grace counts from then (a dead zone stops both alike),
    // and an upload that still retries after it stops and is carried on at the next start.
    await Promise.allSettled([...this.passes]);
    const grace = clock.setTimeout(() => incident?.uploads.abort(), UPLOAD_GRACE_MS);
    await Promise.allSettled([...this.passes, ...this.uploads]);
    clock.clear(grace);
    const closed = await this.platform.closeApp().catch(() => false);
    if (!closed) this.platform.appClosed.value = true;
  }

  /**
   * At start, before the clips a killed page left are stored: whether an emergency is unfinished
   * (its partial clips then stay locked).
   */
  async unfinished(): Promise<boolean> {
    return (await this.journal.load()) !== null;
  }

  /** Compressed copies no unfinished emergency still uploads: a page killed mid-upload left them. */
  async removeLeftoverCopies(): Promise<void> {
    const { files, videoTools } = this.platform;
    const kept = new Set((this.journal.record?.clips ?? []).map((c) => c.compressed));
    try {
      for (const entry of await files.list(videoTools.copyFolder, false))
        if (!entry.isDirectory && !kept.has(entry.path)) await files.delete(entry.path).catch(() => undefined);
    } catch {
      // no folder: nothing was left
    }
  }

  /**
   * Carries on the emergency a page left unfinished: `recovered` are the partial clips stored
   * (locked) from it; the first is the impact's own clip when that was never stored, else the post
   * clip. Waits for the alarm's end if it has not come yet, then sends what was not accepted and
   * uploads what has not arrived.
   */
  async resume(recovered: readonly string[]): Promise<void> {
    const record = this.journal.record;
    if (record === null || this.incident !== null) return;
    const { emails, phones } = record;
    if (record.uid === '' || emails.length + phones.length === 0) return this.journal.clear();
    const incident = new Incident(record.crashId);
    incident.resumed = true;
    this.incident = incident;
    this.incidents.add(incident);
    // Once the messages were fixed, a clip found now only follows them.
    incident.alerted = record.sms !== null || record.rowSent;
    const { backend, clock } = this.platform;
    let impactStored = record.impactStored;
    for (const path of recovered) {
      const object = backend.emergency.emergencyObjectFor(path);
      if (object === null) break;
      const wanted = this.prefs.setting(impactStored ? 'settingEmergencySendPost' : 'settingEmergencySendCurrent');
      if (wanted && this.hasContacts()) await this.addClip({ path, object, named: !incident.alerted, impact: !impactStored });
      impactStored = true;
    }
    // The recording of that page is over; the alerts go out even without any clip.
    await this.journal.update((r) => ({ ...r, impactStored: true, recordingEnded: true }));
    const wait = record.runsOutAt - clock.now();
    if (!record.due && wait > 0) await new Promise<void>((resolve) => clock.setTimeout(resolve, wait));
    if (incident.alerts.signal.aborted) return;
    incident.decide(true);
    await this.journal.update((r) => ({ ...r, due: true }));
    for (const clip of this.journal.record?.clips ?? []) {
      if (clip.upload !== 'pending') continue;
      const upload = this.startUpload(incident, clip.path, Promise.resolve());
      if (clip.named) incident.namedUploads.push(upload);
    }
    const now = this.journal.record;
    if (now !== null && !alertsDone(now)) {
      incident.alerted = true;
      await this.track(this.alert(incident));
    }
    await Promise.allSettled([...this.uploads]);
    await this.settle();
    if (this.incident === incident) this.incident = null;
  }

  dispose(): void {
    // The screen went: what it had under way stops here, and the journal carries it on at the next start.
    for (const incident of this.incidents) incident.stop();
    this.incidents.clear();
    this.incident = null;
    this.wake();
  }
}
