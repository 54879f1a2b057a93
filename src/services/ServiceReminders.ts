import type { CarServicesBackend } from '../backend/Backend';
import type { Model_CarService } from '../models/Model_CarService';
import type { Clock, TimerHandle } from '../platform/Clock';
import type { LocalNotification, LocalNotifications } from '../platform/LocalNotifications';
import { Functions } from '../lib/Functions';
import { Signal } from '../ui/Signal';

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
 * The car-service reminders: timers of the running app that show a notification at an entry's
 * reminder time, and the handler of its two buttons. Each entry has at most one armed reminder:
 * arming it again (an edit, "remind again") replaces the earlier one with the entry as it is now,
 * and a completed, deleted or past entry has none. They end with the page; the next start arms
 * the pending ones again from the backend. One instance serves the whole app.
 */
export class ServiceReminders {
  /** The armed reminders by notification id: the timer of each one's next step. */
  private readonly armed = new Map<number, TimerHandle>();
  /** An entry a button changed (done, or postponed); the car-services list shows it at once. */
  readonly entryChanged = new Signal<Model_CarService>();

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

  /**
   * Arms the entry's reminder in place of any it had; an entry without one, a completed one, or
   * one in the past is left with none.
   */
  _scheduleNotification(entry: Model_CarService): void {
    const id = reminderNotificationId(entry);
    this.disarm(id);
    if (!this.wouldArm(entry)) return;
    const at = entry.reminderDate;
    const { clock } = this.facilities;
    const notification = reminderNotification(entry);
    const step = (): void => {
      const remaining = at - clock.now();
      if (remaining > 0) {
        this.armed.set(id, clock.setTimeout(step, Math.min(remaining, REMINDER_STEP_MS)));
        return;
      }
      this.armed.delete(id);
      // A notification that cannot be shown is lost.
      void this.facilities.notifications.show(notification).catch(() => undefined);
    };
    this.armed.set(id, clock.setTimeout(step, Math.min(at - clock.now(), REMINDER_STEP_MS)));
  }

  /** Whether the entry has a reminder armed now. */
  isArmed(entry: Pick<Model_CarService, 'id' | 'title'>): boolean {
    return this.armed.has(reminderNotificationId(entry));
  }

  /** The entry is gone: its armed reminder is dropped and a shown one taken away. */
  async cancelReminder(entry: Pick<Model_CarService, 'id' | 'title'>): Promise<void> {
    const id = reminderNotificationId(entry);
    this.disarm(id);
    await this.facilities.notifications.cancel(id).catch(() => undefined);
  }

  /** Arms the reminders of the entries as they are now (the pending ones ahead; the others lose theirs). */
  armAll(entries: readonly Model_CarService[]): void {
    for (const entry of entries) this._scheduleNotification(entry);
  }

  /** At start: the pending reminders of the user's entries, read from the backend; none when it cannot be read. */
  async rearmFor(uid: string): Promise<void> {
    if (uid === '') return;
    try {
      this.armAll(await this.facilities.backend.carServices.getCarServices(uid));
    } catch {
      // nothing armed: the car-services screen arms them when it reads the entries
    }
  }

  private disarm(id: number): void {
    const timer = this.armed.get(id);
    if (timer === undefined) return;
    this.facilities.clock.clear(timer);
    this.armed.delete(id);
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
        const done = entry.copyWith({ isDone: true });
        await backend.carServices.updateCarService(done);
        this.disarm(target.id);
        await notifications.cancel(target.id);
        await this.entryChanged.emit(done);
      } else {
        const postponed = entry.copyWith({ reminderDate: clock.now() + REMIND_AGAIN_MS, isDone: false });
        await backend.carServices.updateCarService(postponed);
        this._scheduleNotification(postponed);
        await this.entryChanged.emit(postponed);
      }
    } catch {
      // the backend operations do not fail; a notification that cannot be cancelled stays
    }
  }
}
