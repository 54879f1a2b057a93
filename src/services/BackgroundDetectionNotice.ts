import type { DebugLog } from '../platform/DebugLog';
import type { LocalNotifications } from '../platform/LocalNotifications';
import type { PrefStore } from '../store/PrefStorage';
import type { BuildContext } from '../ui/BuildContext';

/** The screen that records, as the notice sees it. */
export interface NoticeHost {
  readonly flags: { readonly _isRecording: boolean };
  readonly context: Pick<BuildContext, 'texts'>;
}

/** What the notice works with. */
export interface NoticeFacilities {
  readonly notifications: LocalNotifications;
  readonly prefStorage: PrefStore;
  readonly log: DebugLog;
}

const NOTICE_ID = 15_001;

/**
 * Browsers deliver no motion samples to a hidden page (measured in Chromium: none behind another
 * tab, none with a picture-in-picture window either), so collision detection pauses while the app
 * is in the background. The driver is told so once per recording run, when recording with
 * emergency mode on and the app first goes to the background.
 */
export class BackgroundDetectionNotice {
  private told = false;

  constructor(
    private readonly owner: NoticeHost,
    private readonly facilities: NoticeFacilities,
  ) {}

  private get emergencyEnabled(): boolean {
    return this.facilities.prefStorage.setting('settingEmergencyEnabled');
  }

  /**
   * A recording run started, from the record tap, which lets the browser ask for the notification
   * permission: this notice needs it with emergency mode on, and the driving reminder always (it
   * asks for nothing itself, since start-up is no moment for a prompt).
   */
  runStarted(): void {
    this.told = false;
    void this.facilities.notifications.requestPermission().catch(() => false);
  }

  /** The app went to the background. */
  async wentToBackground(): Promise<void> {
    if (this.told || !this.owner.flags._isRecording || !this.emergencyEnabled) return;
    this.told = true;
    const texts = this.owner.context.texts;
    try {
      await this.facilities.notifications.show({
        id: NOTICE_ID,
        channelId: 'collision_detection',
        channelName: texts.backgroundDetectionTitle,
        title: texts.backgroundDetectionTitle,
        body: texts.backgroundDetectionBody,
      });
    } catch (error) {
      this.facilities.log.log(`Background detection notice not shown: ${String(error)}`);
    }
  }

  /** Back in front: detection runs again, the notice has done its job. */
  cameBack(): void {
    void this.facilities.notifications.cancel(NOTICE_ID).catch(() => undefined);
  }
}
