import type { CarServicesBackend } from '../backend/Backend';
import type { Model_CarService } from '../models/Model_CarService';
import type { Clock } from '../platform/Clock';
import type { LocalNotification, LocalNotifications } from '../platform/LocalNotifications';
import { Functions } from '../lib/Functions';

export interface ServiceReminderFacilities {
  readonly notifications: LocalNotifications;
  readonly clock: Clock;
  readonly backend: { readonly carServices: Pick<CarServicesBackend, 'getCarServices' | 'updateCarService'> };
}

export const ACTION_DONE = 'ACTION_DONE';
export const ACTION_REMIND_AGAIN = 'ACTION_REMIND_AGAIN';

/** The reminders' texts and channel exist in Persian only. */
export const SERVICE_REMINDER_TEXTS = {
  titlePrefix: 'سرویس دوره\u200cای: ',
  bodyStart: 'زمان یادآوری سرویس خودرو رسید. هزینه: ',
  bodyEnd: ' تومان',
  channelName: 'سرویس\u200cهای دوره\u200cای خودرو',
  channelDescription: 'اعلان\u200cهای یادآوری سرویس\u200cهای دوره\u200cای ماشین',
  done: 'انجام شد',
  remindAgain: 'مجدداً یادآوری کن (فردا)',
} as const;

export const SERVICE_CHANNEL_ID = 'car_service_reminders';

/** Ids of entries without one fall in 0 … 99999. */
export const HASHED_ID_RANGE = 100_000;

/** "Remind again" moves the reminder this far past the tap. */
export const REMIND_AGAIN_MS = 86_400_000;

/**
 * The longest wait of an armed reminder before it looks at the wall clock again. Browsers fire a
 * timer of more than 2^31 − 1 ms (24.8 days) at once, and a timer counts elapsed time, which stops
 * while the device sleeps and ignores a changed clock; short steps against `clock.now()` show the
 * reminder within a minute of its wall time either way.
 */
export const REMINDER_STEP_MS = 60_000;

/**
 * The string hash of an entry's title: h = 31·h + c over its UTF-16 code units from h = 0, in
 * 32-bit two's-complement arithmetic (so it may be negative). The same title always gives the same hash.
 */
export function titleHash(title: string): number {
  let hash = 0;
  for (let i = 0; i < title.length; i++) hash = (Math.imul(hash, 31) + title.charCodeAt(i)) | 0;
  return hash;
}

/** The entry's id; without one, the non-negative remainder of its title's hash by 100000. */
export function reminderNotificationId(entry: Pick<Model_CarService, 'id' | 'title'>): number {
  if (entry.id !== undefined) return entry.id;
  return ((titleHash(entry.title) % HASHED_ID_RANGE) + HASHED_ID_RANGE) % HASHED_ID_RANGE;
}

/** The id in decimal ("null" without one), "|", the owner's UID. */
export function reminderPayload(entry: Pick<Model_CarService, 'id' | 'UID'>): string {
  return `${entry.id !== undefined ? String(entry.id) : 'null'}|${entry.UID}`;
}

/** The notification of an entry's reminder, from the entry as it is now. */
export function reminderNotification(entry: Model_CarService): LocalNotification {
  const t = SERVICE_REMINDER_TEXTS;
  return {
    id: reminderNotificationId(entry),
    channelId: SERVICE_CHANNEL_ID,
    channelName: t.channelName,
    channelDescription: t.channelDescription,
    title: t.titlePrefix + entry.title,
    body: t.bodyStart + Functions.separateNumberBy(entry.cost) + t.bodyEnd,
    payload: reminderPayload(entry),
    actions: [
      { id: ACTION_DONE, title: t.done },
      { id: ACTION_REMIND_AGAIN, title: t.remindAgain },
    ],
    dismissOnTap: false,
  };
}

const INTEGER = /^\s*[+-]?\d+\s*$/;

/** The entry id and owner a payload names, or null when it names none. */
export function parseReminderPayload(payload: string | null): { id: number; uid: string } | null {
  if (payload === null || payload === '') return null;
  const parts = payload.split('|');
  const [idText, uid] = parts;
  if (idText === undefined || uid === undefined || !INTEGER.test(idText)) return null;
  const id = Number(idText);
  return Number.isSafeInteger(id) ? { id, uid } : null;
}

/**
 * The car-service reminders: one-shot timers of the running app that show a notification at an
 * entry's reminder time, and the handler of its two buttons. A timer is never cancelled (editing,
 * completing or deleting the entry leaves it running) and shows the entry as it was when armed;
 * all of them end with the app. One instance serves the whole app.
 */
export class ServiceReminders {
  constructor(private readonly facilities: ServiceReminderFacilities) {}

  /** Makes this the handler of notification taps; a failure is ignored. */
  async _initNotifications(): Promise<void> {
    try {
      await this.facilities.notifications.initialize((actionId, payload) => void this._onNotificationAction(actionId, payload));
    } catch {
      // the screen works without notifications
    }
  }

  /** Asks the user to allow notifications (from a tap: setting a reminder); true when allowed. */
  requestPermission(): Promise<boolean> {
    return this.facilities.notifications.requestPermission().catch(() => false);
  }

  /**
   * Asks for the notification permission when the entry's reminder would be armed. Called within
   * the save tap, before any wait: browsers prompt only while a tap's activation lasts (a few
   * seconds; some refuse at once without one), and the backend write may take longer.
   */
  askToShow(entry: Model_CarService): void {
    if (this.wouldArm(entry)) void this.requestPermission();
  }

  private wouldArm(entry: Model_CarService): entry is Model_CarService & { reminderDate: number } {
    return entry.reminderDate !== undefined && !entry.isDone && entry.reminderDate >= this.facilities.clock.now();
  }

  /** Arms the entry's reminder; nothing for an entry without one, a completed one, or one in the past. */
  _scheduleNotification(entry: Model_CarService): void {
    if (!this.wouldArm(entry)) return;
    const at = entry.reminderDate;
    const { clock } = this.facilities;
    const notification = reminderNotification(entry);
    const step = (): void => {
      const remaining = at - clock.now();
      if (remaining > 0) {
        clock.setTimeout(step, Math.min(remaining, REMINDER_STEP_MS));
        return;
      }
      // A notification that cannot be shown is lost.
      void this.facilities.notifications.show(notification).catch(() => undefined);
    };
    clock.setTimeout(step, Math.min(at - clock.now(), REMINDER_STEP_MS));
  }

  /** A tap on a reminder or one of its buttons; only the buttons of an entry with an id do anything. */
  async _onNotificationAction(actionId: string | null, payload: string | null): Promise<void> {
    const target = parseReminderPayload(payload);
    if (target === null) return;
    if (actionId !== ACTION_DONE && actionId !== ACTION_REMIND_AGAIN) return;
    const { backend, notifications, clock } = this.facilities;
    try {
      const entry = (await backend.carServices.getCarServices(target.uid)).find((e) => e.id === target.id);
      if (entry === undefined) return;
      if (actionId === ACTION_DONE) {
        await backend.carServices.updateCarService(entry.copyWith({ isDone: true }));
        await notifications.cancel(target.id);
      } else {
        const postponed = entry.copyWith({ reminderDate: clock.now() + REMIND_AGAIN_MS, isDone: false });
        await backend.carServices.updateCarService(postponed);
        this._scheduleNotification(postponed);
      }
    } catch {
      // the backend operations do not fail; a notification that cannot be cancelled stays
    }
  }
}
