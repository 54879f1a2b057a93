import type { ProfileBackend } from '../../backend/Backend';
import type { Model_version } from '../../models/Model_version';
import type { ExternalLinks } from '../../platform/ExternalLinks';
import type { Permissions } from '../../platform/Permissions';
import { screen, type RouteTable } from '../../routes';
import { ScreenState } from '../../ui/ScreenState';
import type { RecordingSignal } from '../../services/RecordingSignal';
import type { AppSettings } from '../../store/Settings';
import { recoverUnfinishedClips, type ClipRecoveryFacilities } from './ClipRecovery';
import type { DeploymentSettings } from '../../lib/deploymentSettings';
import { guardDevice, type DeviceCheckFacilities } from '../../services/deviceIntegrity';
import { EmergencyProtocol, type EmergencyFacilities, type PositionSource } from './EmergencyProtocol';
import { showGalleryChoice, type GalleryChoiceFacilities } from './galleryChoice';
import { FIRST_RUN_DIALOG, REVIEW_DIALOG, type HomeDialogFacilities } from './homeDialogs';
import { HomeFlags } from './HomeFlags';
import type { HomeOwner } from './HomeOwner';
import { HomeRecorder, type RecorderFacilities } from './HomeRecorder';
import { HomeSession, type SessionFacilities } from './HomeSession';
import { HomeSpeed, type SpeedFacilities } from './HomeSpeed';
import { homeUserLabel } from './homeStatus';
import { ImpactDetector, type ImpactFacilities } from './ImpactDetector';
import { HomeTutorial, type TutorialFacilities } from '../tour/HomeTutorial';
import { HomeTutorialKeys } from '../tour/HomeTutorialKeys';

export type PageHomeProps = RouteTable['PageHome'] & {
  /** A minute of clip length in milliseconds; only test builds shorten it. */
  readonly clipMinuteMs?: number;
};

/** What the screen itself adds to its parts' facilities. */
export interface HomeScreenFacilities {
  readonly permissions: Pick<Permissions, 'request'>;
  readonly externalLinks: Pick<ExternalLinks, 'openUrl'>;
  readonly backend: { readonly profile: Pick<ProfileBackend, 'getVersion'> };
  readonly deployment: Pick<DeploymentSettings, 'storePageUrl'>;
  readonly recordingSignal: Pick<RecordingSignal, 'register' | 'registerEmergency'>;
  /** The recorder follows the changes of its settings while the screen is there. */
  readonly settings: Pick<AppSettings, 'subscribe'>;
}

/** What the home screen and its parts work with. */
export type HomeFacilities = RecorderFacilities &
  ImpactFacilities &
  EmergencyFacilities &
  SessionFacilities &
  DeviceCheckFacilities &
  ClipRecoveryFacilities &
  GalleryChoiceFacilities &
  HomeDialogFacilities &
  SpeedFacilities &
  HomeScreenFacilities &
  TutorialFacilities;

/** Builds the emergency protocol of a home screen; tests hand in one that records its hand-overs. */
export type EmergencyMaker = (
  owner: HomeOwner,
  recorder: HomeRecorder,
  facilities: EmergencyFacilities,
  positions: PositionSource,
) => EmergencyProtocol;

const makeEmergency: EmergencyMaker = (owner, recorder, facilities, positions) =>
  new EmergencyProtocol(owner, recorder, facilities, positions);

/**
 * The home screen's state and the owner of its shared flags: the loop recorder, the impact detector
 * and the emergency protocol beside it, wired by their events; the session upkeep, the speed from
 * the position stream, and the start-up dialogs.
 */
export class PageHomeState extends ScreenState implements HomeOwner {
  readonly flags = new HomeFlags((change) => this.update(change));
  readonly recorder: HomeRecorder;
  readonly session: HomeSession;
  readonly impact: ImpactDetector;
  readonly emergency: EmergencyProtocol;
  readonly speed: HomeSpeed;
  _userLabel = '';
  /** One key per control, attached by the view, for the guided tour. */
  readonly tutorialKeys = new HomeTutorialKeys();
  readonly tutorial: HomeTutorial;
  /** The version row read at start; it gives the store link. */
  _versionRow: Model_version | null = null;
  /** Resolves when the start-up work (permissions, recovery, cameras, version row) is done; tests wait for it. */
  ready: Promise<void> = Promise.resolve();
  private stopListening: (() => void)[] = [];
  private reviewOpen = false;
  /** The recorder's work on the settings changes heard so far, one after another. */
  private settingsApplied: Promise<void> = Promise.resolve();

  constructor(
    readonly props: PageHomeProps,
    private readonly facilities: HomeFacilities,
    emergency: EmergencyMaker = makeEmergency,
  ) {
    super();
    this.recorder = new HomeRecorder(this, facilities, props.clipMinuteMs);
    this.impact = new ImpactDetector(this, facilities);
    // The one position stream: the newest place is where a crash is reported.
    this.speed = new HomeSpeed(this, facilities);
    this.emergency = emergency(this, this.recorder, facilities, this.speed);
    this.session = new HomeSession(this, facilities, props.isNewProfile);
    this.tutorial = new HomeTutorial(this, this.tutorialKeys, facilities);
  }

  get _speedKmh(): number {
    return this.speed._speedKmh;
  }

  override initState(): void {
    // The parts hear of each other only through these events.
    this.stopListening = [
      this.recorder.clipStored.listen((clip) => this.emergency.onClipStored(clip)),
      this.recorder.reviewPromptDue.listen(() => this._showMyketReviewDialog()),
      this.impact.impacted.listen(() => this.emergency.startPreImpactUpload()),
      this.impact.calledOff.listen(() => this.emergency.onAlarmCancelled()),
      this.impact.ranOut.listen(() => this.emergency.onAlarmRanOut()),
      this.facilities.recordingSignal.register(() => this.flags._isRecording),
      // From the jolt on: an impact's clip waiting to be stored is part of it.
      this.facilities.recordingSignal.registerEmergency(() => this.flags._isEmergencyMode || this.flags._lockCurrentClip),
      this.facilities.settings.subscribe((change) => {
        this.settingsApplied = this.settingsApplied.then(() => this.recorder.settingsChanged(change));
      }),
    ];
    void this.session._checkUserToken();
    this.recorder.attach();
    this.ready = this._initAll();
    this.session._setupDeepLinkListener();
    // Runs once the first frame is drawn.
    guardDevice(this.facilities);
  }

  /** The start-up work, in order; each step fails quietly. */
  async _initAll(): Promise<void> {
    // Clips a killed app left behind are stored before anything lists the record folder; those of
    // an emergency it left unfinished stay locked, and the emergency is carried on with them.
    const recovered = this.emergency
      .unfinished()
      .then(async (unfinished) => {
        const paths = await recoverUnfinishedClips(this.facilities, unfinished);
        await this.emergency.removeLeftoverCopies();
        if (unfinished) void this.emergency.resume(paths);
      })
      .catch(() => undefined);
    await this._requestPermissions();
    await this._initData();
    await recovered;
    if (!this.mounted) return;
    await this.recorder.ensureCameras();
    void this.speed._startLocationService();
    this.impact._initGSensor();
    // Opened by the "start recording" shortcut: as the record tap would.
    if (this.props.startRecording === true && !this.flags._isRecording) await this.recorder._toggleRecording();
    try {
      this._versionRow = await this.facilities.backend.profile.getVersion();
    } catch {
      // no row: the review prompt opens the configured store page
    }
    // After the next frame, so the dialog opens over a drawn screen.
    this.facilities.clock.setTimeout(() => void this._checkCountryRequirement(), 0);
  }

  /** Camera, microphone, location and storage in one request; the answers show only as a missing picture or speed. */
  async _requestPermissions(): Promise<void> {
    try {
      await this.facilities.permissions.request(['camera', 'microphone', 'location', 'storage']);
    } catch {
      // nothing asked: the devices ask for themselves when opened
    }
  }

  /** The name in the speed panel, from the cached user. */
  _initData(): Promise<void> {
    const label = homeUserLabel(this.facilities.prefStorage.getUser());
    this.setState(() => (this._userLabel = label));
    return Promise.resolve();
  }

  /** The first-run dialog until it was answered with "Settings"; then the guided tour's offer. */
  async _checkCountryRequirement(): Promise<void> {
    if (this.facilities.prefStorage.setting('settingInit') || !this.mounted) {
      await this._maybeShowTutorialPrompt();
      return;
    }
    await this._showSettingAppDialog();
  }

  /** "Settings" is remembered, opens the settings and, on return, offers the tour; "Cancel" or going back asks again next start. */
  async _showSettingAppDialog(): Promise<void> {
    const answer = await this.context.dialogs.showDialog(this.facilities.homeDialogs.firstRun, FIRST_RUN_DIALOG);
    if (answer !== 'settings') return;
    await this.facilities.prefStorage.setBool('settingInit', true);
    // A camera restart the settings' save started is not waited for.
    await this.context.navigator.push(screen('PageSettings', {}));
    if (!this.mounted) return;
    void this.afterSettingsClosed();
    void this._checkCountryRequirement();
    void this._maybeShowTutorialPrompt();
  }

  /** Offers the guided tour once, when nothing covers the home screen; run after the first-run check. */
  _maybeShowTutorialPrompt(): Promise<void> {
    return this.tutorial._maybeShowTutorialPrompt();
  }

  /** The guided tour, at once; the tutorial button's tap. */
  _startTutorial(): Promise<void> {
    return this.tutorial._startTutorial();
  }

  /** The car-maintenance log over the home screen, from its round button. */
  async _openCarServices(): Promise<void> {
    await this.context.navigator.push(screen('PageCarServices', {}));
  }

  /**
   * The settings over the home screen, from its settings button; resolves once they are closed and
   * the recorder has applied what their save changed (nothing, when it changed nothing).
   */
  async _openSettings(): Promise<void> {
    await this.context.navigator.push(screen('PageSettings', {}));
    await this.afterSettingsClosed();
  }

  /** Once the settings are closed: what their save changed is applied, and a camera their check took is made again. */
  private async afterSettingsClosed(): Promise<void> {
    await this.settingsApplied;
    if (this.mounted) await this.recorder.recoverCamerasAfterSettings();
  }

  /** The sheet of the two galleries; nothing while an emergency runs. */
  async _showGalleryChoice(): Promise<void> {
    if (this.flags._isEmergencyMode) return;
    await showGalleryChoice(this.context, this.facilities);
  }

  /**
   * The store review prompt after a stop by the user. "Later" and "Rate" answer it for good; going
   * back leaves it to be offered after the next stop.
   */
  async _showMyketReviewDialog(): Promise<void> {
    const prefs = this.facilities.prefStorage;
    if (!this.mounted || this.reviewOpen || prefs.setting('hasPromptedMyket')) return;
    this.reviewOpen = true;
    let answer: string | undefined;
    try {
      answer = await this.context.dialogs.showDialog(this.facilities.homeDialogs.review, REVIEW_DIALOG);
    } finally {
      this.reviewOpen = false;
    }
    if (answer === undefined) return;
    await prefs.setBool('hasPromptedMyket', true);
    if (answer !== 'rate') return;
    // A version row's link is used even when empty; only without a row does the configured page stand in.
    const link = this._versionRow !== null ? this._versionRow.storeLink : this.facilities.deployment.storePageUrl;
    await this.facilities.externalLinks.openUrl(link).catch(() => false);
  }

  override dispose(): void {
    for (const stop of this.stopListening) stop();
    this.speed.dispose();
    this.impact.dispose();
    this.emergency.dispose();
    this.recorder.dispose();
    this.session.dispose();
    this.tutorial.dispose();
  }
}
