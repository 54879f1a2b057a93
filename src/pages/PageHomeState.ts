import { screen, type RouteTable } from '../routes';
import { ScreenState } from '../ui/ScreenState';
import { recoverUnfinishedClips, type ClipRecoveryFacilities } from '../utils/ClipRecovery';
import { guardDevice, type DeviceCheckFacilities } from './deviceIntegrity';
import { EmergencyProtocol, type EmergencyFacilities } from './home/EmergencyProtocol';
import { showGalleryChoice, type GalleryChoiceFacilities } from './home/galleryChoice';
import { HomeFlags } from './home/HomeFlags';
import type { HomeOwner } from './home/HomeOwner';
import { HomeRecorder, type RecorderFacilities } from './home/HomeRecorder';
import { HomeSession, type SessionFacilities } from './home/HomeSession';
import { ImpactDetector, type ImpactFacilities } from './home/ImpactDetector';

export type PageHomeProps = RouteTable['PageHome'] & {
  /** A minute of clip length in milliseconds; only test builds shorten it. */
  readonly clipMinuteMs?: number;
};

/** What the home screen and its parts work with. */
export type HomeFacilities = RecorderFacilities &
  ImpactFacilities &
  EmergencyFacilities &
  SessionFacilities &
  DeviceCheckFacilities &
  ClipRecoveryFacilities &
  GalleryChoiceFacilities;

/** Builds the emergency protocol of a home screen; tests hand in one that records its hand-overs. */
export type EmergencyMaker = (owner: HomeOwner, recorder: HomeRecorder, facilities: EmergencyFacilities) => EmergencyProtocol;

const makeEmergency: EmergencyMaker = (owner, recorder, facilities) => new EmergencyProtocol(owner, recorder, facilities);

/**
 * The home screen's state and the owner of its shared flags: the loop recorder, the impact detector
 * and the emergency protocol beside it, wired by their events, and the session upkeep. The speed
 * display and the start-up dialogs join it with the home-screen feature.
 */
export class PageHomeState extends ScreenState implements HomeOwner {
  readonly flags = new HomeFlags((change) => this.update(change));
  readonly recorder: HomeRecorder;
  readonly session: HomeSession;
  readonly impact: ImpactDetector;
  readonly emergency: EmergencyProtocol;
  /** Resolves when the start-up work (recovery, cameras) is done; tests wait for it. */
  ready: Promise<void> = Promise.resolve();
  private stopListening: (() => void)[] = [];

  constructor(
    readonly props: PageHomeProps,
    private readonly facilities: HomeFacilities,
    emergency: EmergencyMaker = makeEmergency,
  ) {
    super();
    this.recorder = new HomeRecorder(this, facilities, props.clipMinuteMs);
    this.impact = new ImpactDetector(this, facilities);
    this.emergency = emergency(this, this.recorder, facilities);
    this.session = new HomeSession(this, facilities, props.isNewProfile);
  }

  override initState(): void {
    // The parts hear of each other only through these events.
    this.stopListening = [
      this.recorder.clipStored.listen((clip) => this.emergency.onClipStored(clip)),
      this.recorder.reviewPromptDue.listen(() => this._showMyketReviewDialog()),
      this.impact.impacted.listen(() => this.emergency.startPreImpactUpload()),
      this.impact.calledOff.listen(() => this.emergency.onAlarmCancelled()),
      this.impact.ranOut.listen(() => this.emergency.onAlarmRanOut()),
    ];
    guardDevice(this.facilities);
    this.recorder.attach();
    this.impact._initGSensor();
    this.session._setupDeepLinkListener();
    void this.session._checkUserToken();
    this.ready = this.startUp();
  }

  private async startUp(): Promise<void> {
    // Clips a killed app left behind are stored before anything lists the record folder.
    await recoverUnfinishedClips(this.facilities);
    if (this.mounted) await this.recorder._initCameras();
  }

  override dispose(): void {
    for (const stop of this.stopListening) stop();
    this.impact.dispose();
    this.emergency.dispose();
    this.recorder.dispose();
    this.session.dispose();
  }

  /** The settings over the home screen; on return the clip under way is stored and the cameras are made anew with the new settings. */
  async _openSettings(): Promise<void> {
    await this.context.navigator.push(screen('PageSettings', {}));
    if (this.mounted) await this.recorder._reinitCamerasAfterSettings();
  }

  /** The sheet of the two galleries; nothing while an emergency runs. */
  async _showGalleryChoice(): Promise<void> {
    if (this.flags._isEmergencyMode) return;
    await showGalleryChoice(this.context, this.facilities);
  }

  /** The home screen's user data; it arrives with the home-screen feature and does nothing until then. */
  _initData(): Promise<void> {
    return Promise.resolve();
  }

  /** The store review prompt; it arrives with the home-screen dialogs and does nothing until then. */
  _showMyketReviewDialog(): Promise<void> {
    return Promise.resolve();
  }
}
