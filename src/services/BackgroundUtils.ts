import { LocationActivityRecognition, type ActivityRecognition } from '../platform/ActivityRecognition';
import type { Clock } from '../platform/Clock';
import type { LocalNotifications } from '../platform/LocalNotifications';
import type { LocationFacility } from '../platform/Location';
import type { Permissions } from '../platform/Permissions';

export const DRIVING_REMINDER_ID = 1001;
export const DRIVING_REMINDER_TITLE = 'Tavro Velmora';
export const DRIVING_REMINDER_BODY = 'در حال رانندگی هستی ؟ یادت نره دوربین ثبت وقایع رو روشن کنی';
export const DRIVING_CHANNEL = {
  id: 'velmora_reminders',
  name: 'Velmora Reminders',
  description: 'Notifications to remind turning on the velmora',
} as const;

const HOUR_MS = 3_600_000;
/** Whole hours that must have passed since the last reminder. */
const MIN_HOURS_BETWEEN = 2;

export interface DrivingReminderFacilities {
  readonly notifications: LocalNotifications;
  readonly permissions: Pick<Permissions, 'request'>;
  readonly clock: Clock;
  readonly activity: ActivityRecognition;
}

/**
 * Reminds a driver to turn the camera on when the activity reports say, with high confidence, that
 * they are in a vehicle: at most once every two whole hours of wall time, kept in memory only.
 */
export class DrivingReminder {
  /** Wall time of the last reminder; none when the process starts. */
  private lastReminderAt: number | null = null;
  private stopListening: (() => void) | null = null;

  constructor(private readonly facilities: DrivingReminderFacilities) {}

  /** The shared notification facility, with no tap handler of its own. The web has no channels to create. */
  initialize(): Promise<void> {
    return this.facilities.notifications.initialize(null);
  }

  /**
   * Asks for activity recognition (nothing to ask on the web) and listens for the rest of the
   * process. The notification permission is not asked here, at start-up, where a browser refuses or
   * hides the prompt: a tap asks for it (setting a reminder, starting a recording).
   */
  async startActivityDetection(): Promise<void> {
    try {
      await this.facilities.permissions.request(['activity']);
    } catch {
      // the answer does not matter: without it no reports arrive
    }
    this.stopListening?.();
    this.stopListening = this.facilities.activity.listen(
      (report) => {
        if (report.kind === 'inVehicle' && report.confidence === 'high') this._checkAndShowNotification();
      },
      () => undefined,
    );
  }

  _checkAndShowNotification(): void {
    const now = this.facilities.clock.now();
    // A clock set back gives a negative count, so nothing until it is two hours past again.
    if (this.lastReminderAt !== null && Math.trunc((now - this.lastReminderAt) / HOUR_MS) < MIN_HOURS_BETWEEN) return;
    void this._showReminderNotification();
    this.lastReminderAt = now;
  }

  /** Shows the reminder, replacing one still shown; a failure is not reported. */
  async _showReminderNotification(): Promise<void> {
    try {
      await this.facilities.notifications.show({
        id: DRIVING_REMINDER_ID,
        channelId: DRIVING_CHANNEL.id,
        channelName: DRIVING_CHANNEL.name,
        channelDescription: DRIVING_CHANNEL.description,
        title: DRIVING_REMINDER_TITLE,
        body: DRIVING_REMINDER_BODY,
        ticker: 'reminder',
        dismissOnTap: true,
      });
    } catch {
      // not allowed, or the browser could not show it
    }
  }
}

/** What the driving reminder of the running app is made from. */
export interface BackgroundFacilities {
  readonly notifications: LocalNotifications;
  readonly permissions: Pick<Permissions, 'request'>;
  readonly clock: Clock;
  readonly location: LocationFacility;
  /** Whether the app records now: the reminder keeps quiet while it does. */
  readonly recording: () => boolean;
}

/**
 * The driving-detection reminder of the running app. The web has no activity recognition: the
 * reports come from the location stream (`LocationActivityRecognition`), silent while the app records.
 */
export class BackgroundUtils {
  private reminder: DrivingReminder | null = null;

  constructor(private readonly facilities: BackgroundFacilities) {}

  initialize(): Promise<void> {
    const { notifications, permissions, clock, location, recording } = this.facilities;
    this.reminder = new DrivingReminder({
      notifications,
      permissions,
      clock,
      activity: new LocationActivityRecognition(location, clock, recording),
    });
    return this.reminder.initialize();
  }

  startActivityDetection(): Promise<void> {
    if (this.reminder === null) return Promise.reject(new Error('BackgroundUtils.initialize has not run'));
    return this.reminder.startActivityDetection();
  }
}
