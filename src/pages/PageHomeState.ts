import type { ScreenSpec } from '../ui/Navigator';
import { ScreenState } from '../ui/ScreenState';
import { recoverUnfinishedClips } from '../utils/ClipRecovery';
import { HomeRecorder, type RecorderHost } from './home/HomeRecorder';
import { HomeSession, type SessionHost } from './home/HomeSession';
import { EmergencyProtocol, type EmergencyHost } from './home/EmergencyProtocol';
import { ImpactDetector, type ImpactHost } from './home/ImpactDetector';
import { guardDevice } from './deviceIntegrity';

export interface PageHomeProps {
  /** Set when the home screen follows a sign-in that created or completed the profile. */
  readonly isNewProfile: boolean;
  /** A minute of clip length in milliseconds; only test builds shorten it. */
  readonly clipMinuteMs?: number;
  /** The sign-in screen the session check leaves for. */
  readonly signInScreen?: () => ScreenSpec;
}

/**
 * The home screen's state: the loop recorder, the impact detector and the emergency protocol beside
 * it, and the session upkeep. The speed display and the start-up dialogs join it with the
 * home-screen feature.
 */
export class PageHomeState extends ScreenState implements RecorderHost, SessionHost, ImpactHost, EmergencyHost {
  readonly recorder: HomeRecorder;
  readonly session: HomeSession;
  readonly impact: ImpactDetector;
  readonly emergency: EmergencyProtocol;
  /** Resolves when the start-up work (recovery, cameras) is done; tests wait for it. */
  ready: Promise<void> = Promise.resolve();

  constructor(readonly props: PageHomeProps) {
    super();
    this.recorder = new HomeRecorder(this, props.clipMinuteMs);
    this.impact = new ImpactDetector(this);
    this.emergency = new EmergencyProtocol(this);
    this.session = new HomeSession(this, props.isNewProfile, props.signInScreen ?? (() => ({ name: 'PageAuth', element: null })));
  }

  override initState(): void {
    guardDevice();
    this.recorder.attach();
    this.impact._initGSensor();
    this.session._setupDeepLinkListener();
    void this.session._checkUserToken();
    this.ready = this.startUp();
  }

  private async startUp(): Promise<void> {
    // Clips a killed app left behind are stored before anything lists the record folder.
    await recoverUnfinishedClips();
    if (this.mounted) await this.recorder._initCameras();
  }

  override dispose(): void {
    this.impact.dispose();
    this.emergency.dispose();
    this.recorder.dispose();
    this.session.dispose();
  }

  /** The home screen's user data; it arrives with the home-screen feature and does nothing until then. */
  _initData(): Promise<void> {
    return Promise.resolve();
  }

  _triggerEmergencyUpload(paths: readonly string[]): Promise<void> {
    return this.emergency._triggerEmergencyUpload(paths);
  }

  _finishEmergencyMode(): Promise<void> {
    return this.emergency._finishEmergencyMode();
  }

  _onImpactClipStored(): void {
    this.emergency._onImpactClipStored();
  }

  startPreImpactUpload(): void {
    this.emergency.startPreImpactUpload();
  }

  onAlarmCancelled(): void {
    this.emergency.onAlarmCancelled();
  }

  /** The store review prompt; it arrives with the home-screen dialogs and does nothing until then. */
  _showMyketReviewDialog(): Promise<void> {
    return Promise.resolve();
  }
}
