/*
 * Follows a car-service reminder from the notification built for an entry, through arming, to a
 * tap on its buttons. Nothing waits in real time: reminders() wires a ServiceReminders to a fake
 * clock, fake notifications and an in-memory backend, and each test then reads what was shown,
 * cancelled or sent to the backend. Moving the clock with advance runs the timers that fall due,
 * while setNow changes the wall time alone, and the sleep and clock-change cases depend on that
 * difference. Most taps are played by calling the handler directly; the last test goes through the
 * notification fake instead.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Model_CarService, type CarServiceFields } from '../models/Model_CarService';
import { FakeClock } from '../platform/fake/FakeClock';
import { FakeLocalNotifications } from '../platform/fake/FakeLocalNotifications';
import {
  ACTION_DONE,
  ACTION_REMIND_AGAIN,
  REMIND_AGAIN_MS,
  REMINDER_STEP_MS,
  SERVICE_REMINDER_TEXTS,
  ServiceReminders,
  parseReminderPayload,
  reminderNotification,
  reminderNotificationId,
  reminderPayload,
  titleHash,
} from './ServiceReminders';

const MINUTE = 60_000;
const DAY = 86_400_000;
/**
 * The longest delay a browser timer can hold, 2,147,483,647 ms, because the delay is kept as a
 * signed 32-bit number.
 */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * The defaults leave out id and reminderDate, so an entry gets its notification id from its title
 * and arms nothing unless a test passes those fields.
 */
function entry(fields: Partial<CarServiceFields> = {}): Model_CarService {
  return new Model_CarService({
    UID: 'u-1',
    title: 'تعویض روغن',
    date: 0,
    cost: 1_500_000,
    description: '',
    isDone: false,
    ...fields,
  });
}

/** A fake clock that also keeps the delay of every timer asked for. */
class RecordingClock extends FakeClock {
  /**
   * Holds the delay of each later step as well as the first, so its maximum covers a reminder's
   * whole wait.
   */
  readonly delays: number[] = [];
  override setTimeout(callback: () => void, ms: number) {
    this.delays.push(ms);
    return super.setTimeout(callback, ms);
  }
}

/** The entries the backend holds for the test, and the updates it was sent. */
function memoryBackend(rows: Model_CarService[]) {
  const updates: Model_CarService[] = [];
  const reads: string[] = [];
  return {
    updates,
    reads,
    getCarServices: (uid: string) => {
      reads.push(uid);
      // An owner without entries gets an empty list, not a failure, so the handler goes on to look
      // for the id and finds none.
      return Promise.resolve(rows.filter((r) => r.UID === uid));
    },
    // Records the update but leaves rows as they were: a later read still returns the entry the
    // test put in.
    updateCarService: (record: Model_CarService) => {
      updates.push(record);
      return Promise.resolve(true);
    },
  };
}

function reminders(rows: Model_CarService[] = []) {
  const clock = new RecordingClock();
  const notifications = new FakeLocalNotifications();
  const backend = memoryBackend(rows);
  return {
    clock,
    notifications,
    backend,
    reminders: new ServiceReminders({ clock, notifications, backend: { carServices: backend } }),
  };
}

describe('the notification of an entry', () => {
  it.each([
    // Java-style 31·h + c hash; the last one is −2^31, whose remainder must still come out non-negative.
    ['', 0, 0],
    ['hello', 99_162_322, 62_322],
    ['تعویض روغن', 330_028_096, 28_096],
    ['polygenelubricants', -2_147_483_648, 16_352],
  ])('an entry without id titled %j hashes to %d and gets id %d', (title, hash, id) => {
    expect(titleHash(title)).toBe(hash);
    // For the last row, −2,147,483,648 % 100,000 is −83,648 in JavaScript; adding 100,000 gives
    // 16,352, and the second remainder leaves that as it is. For 'hello' the sum is 162,322, which
    // the second remainder brings back to 62,322.
    expect(reminderNotificationId(entry({ title }))).toBe(id);
  });

  it('uses the entry id when there is one; two entries without id and with one title share an id', () => {
    expect(reminderNotificationId(entry({ id: 7, title: 'hello' }))).toBe(7);
    // Owner and cost differ but the title is the same, and the hash reads the title alone. Such
    // entries therefore share one armed reminder, and the one armed later replaces the other.
    expect(reminderNotificationId(entry({ UID: 'a', cost: 1 }))).toBe(reminderNotificationId(entry({ UID: 'b', cost: 2 })));
  });

  it.each([
    [entry({ id: 42, UID: 'abc' }), '42|abc'],
    [entry({ UID: 'abc' }), 'null|abc'],
  ])('carries the payload %#', (e, payload) => {
    expect(reminderPayload(e)).toBe(payload);
  });

  it('shows the title, the grouped cost in Toman and the two buttons, and stays on a tap', () => {
    // toMatchObject compares the listed fields alone, so the channel's name and description are
    // not checked here.
    expect(reminderNotification(entry({ id: 3 }))).toMatchObject({
      id: 3,
      channelId: 'car_service_reminders',
      title: 'سرویس دوره\u200cای: تعویض روغن',
      body: 'زمان یادآوری سرویس خودرو رسید. هزینه: 1,500,000 تومان',
      payload: '3|u-1',
      actions: [
        { id: 'ACTION_DONE', title: 'انجام شد' },
        { id: 'ACTION_REMIND_AGAIN', title: 'مجدداً یادآوری کن (فردا)' },
      ],
      dismissOnTap: false,
    });
  });

  const tables = new URL('../../../shared/texts.json', import.meta.url);
  it.skipIf(!existsSync(tables))('has the Persian texts of the tables, with the zero-width non-joiners restored', () => {
    const rows = (JSON.parse(readFileSync(tables, 'utf8')) as { texts: { fa: string }[] }).texts.map((r) => r.fa);
    // The tables hold the texts without the non-joiners, so these are removed before comparing.
    // The rest must match a whole row exactly, including the spaces at the ends of the title
    // prefix and the body parts.
    for (const text of Object.values(SERVICE_REMINDER_TEXTS)) expect(rows).toContain(text.replaceAll('\u200c', ''));
  });
});

describe('arming a reminder', () => {
  // Each row fails a different condition of wouldArm: no reminder time, an entry already done, and
  // a time before now.
  it.each([
    ['no reminder', entry()],
    ['a completed entry', entry({ reminderDate: Date.UTC(2026, 11, 17), isDone: true })],
    ['a reminder a millisecond in the past', entry({ reminderDate: Date.UTC(2026, 11, 16, 8, 5) - 1 })],
  ])('arms nothing for %s, and asks no permission for it', (_case, e) => {
    const t = reminders();
    t.reminders.askToShow(e);
    t.reminders._scheduleNotification(e);
    expect(t.clock.pendingTimers).toBe(0);
    // Goes well past the completed entry's reminder time, so a timer armed by mistake would have
    // shown it by now.
    t.clock.advance(60 * DAY);
    expect([t.notifications.shown, t.notifications.permissionRequests]).toEqual([[], 0]);
  });

  it('shows a reminder due now on the next turn; the permission is asked at the save tap, not when arming', () => {
    const t = reminders();
    // A time equal to now still counts as pending, since wouldArm compares with >=. The first
    // timer then gets a delay of 0, and nothing is shown until the clock runs it.
    const due = entry({ reminderDate: t.clock.now() });
    t.reminders._scheduleNotification(due);
    // Arming also runs from "remind again", where no tap could let a prompt show.
    expect([t.notifications.shown, t.notifications.permissionRequests]).toEqual([[], 0]);
    t.reminders.askToShow(due);
    expect(t.notifications.permissionRequests).toBe(1);
    t.clock.advance(0);
    expect(t.notifications.shown).toHaveLength(1);
  });

  it('waits out the editor’s default of 30 days in timers a browser keeps, and shows it at its time', () => {
    const t = reminders();
    // 30 days are 2,592,000,000 ms, more than one browser timer can hold. In steps of 60,000 ms
    // the wait becomes a chain of 43,200 timers, each set by the one before it.
    const at = t.clock.now() + 30 * DAY;
    t.reminders._scheduleNotification(entry({ reminderDate: at }));
    t.clock.advance(30 * DAY - 1);
    expect(t.notifications.shown).toEqual([]);
    t.clock.advance(1);
    expect(t.notifications.shown).toHaveLength(1);
    // The smaller of the two limits is used, so raising REMINDER_STEP_MS above what a browser
    // keeps would fail here.
    expect(Math.max(...t.clock.delays)).toBeLessThanOrEqual(Math.min(REMINDER_STEP_MS, LONGEST_TIMER_MS));
  });

  it('follows the wall clock: shown within a step after the device slept past it, not before when the clock went back', () => {
    const t = reminders();
    const start = t.clock.now();
    t.reminders._scheduleNotification(entry({ reminderDate: start + 10 * MINUTE }));
    // Asleep for two hours: timers counted no time, the wall clock did.
    t.clock.setNow(start + 2 * 60 * MINUTE);
    // The timer armed before the sleep still has its full minute to run. When it fires, the
    // remaining time is already negative, so the reminder is shown at once instead of taking
    // another step.
    t.clock.advance(REMINDER_STEP_MS);
    expect(t.notifications.shown).toHaveLength(1);

    const back = reminders();
    back.reminders._scheduleNotification(entry({ reminderDate: start + 10 * MINUTE }));
    // With the clock an hour back, the reminder is 70 minutes away instead of 10. The first 10
    // minutes must show nothing, and the next 60 reach its time.
    back.clock.setNow(start - 60 * MINUTE);
    back.clock.advance(10 * MINUTE);
    expect(back.notifications.shown).toEqual([]);
    back.clock.advance(60 * MINUTE);
    expect(back.notifications.shown).toHaveLength(1);
  });

  it('keeps one reminder per entry: arming again replaces it, completing or deleting drops it', async () => {
    const t = reminders();
    const at = t.clock.now() + 5 * MINUTE;
    const first = entry({ id: 9, reminderDate: at, cost: 1000 });
    const other = entry({ id: 10, reminderDate: at, cost: 3000 });
    t.reminders._scheduleNotification(first);
    t.reminders._scheduleNotification(other);
    // Edited and armed again: the edited entry alone is shown.
    t.reminders._scheduleNotification(first.copyWith({ cost: 2000 }));
    t.clock.advance(5 * MINUTE);
    // The edited entry comes second because arming it again gave it a newer timer than the other
    // entry's. Had the first timer survived, a third body with a cost of 1,000 would be here.
    expect(t.notifications.shown.map((n) => n.body)).toEqual([
      'زمان یادآوری سرویس خودرو رسید. هزینه: 3,000 تومان',
      'زمان یادآوری سرویس خودرو رسید. هزینه: 2,000 تومان',
    ]);

    const later = t.clock.now() + 5 * MINUTE;
    t.reminders._scheduleNotification(first.copyWith({ reminderDate: later }));
    t.reminders._scheduleNotification(other.copyWith({ reminderDate: later }));
    // Arming a completed entry first drops the timer its id had and then stops, which is how
    // completing an entry ends its reminder.
    t.reminders._scheduleNotification(first.copyWith({ reminderDate: later, isDone: true }));
    await t.reminders.cancelReminder(other);
    t.clock.advance(5 * MINUTE);
    expect(t.notifications.shown).toHaveLength(2);
    // Entry 9 is missing because arming a completed entry clears its timer without cancelling a
    // notification; cancelReminder does both.
    expect(t.notifications.cancelled).toEqual([10]);
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('arms again at start the pending reminders ahead of the stored entries, none of the others', async () => {
    const now = Date.UTC(2026, 11, 16, 9);
    const t = reminders([
      entry({ id: 1, title: 'ahead', reminderDate: now + MINUTE }),
      entry({ id: 2, title: 'done', reminderDate: now + MINUTE, isDone: true }),
      entry({ id: 3, title: 'past', reminderDate: now - MINUTE }),
      entry({ id: 4, title: 'none' }),
    ]);
    // Must come before rearmFor, which judges each entry against the clock at the moment it arms.
    t.clock.setNow(now);
    await t.reminders.rearmFor('u-1');
    t.clock.advance(MINUTE);
    expect(t.notifications.shown.map((n) => n.payload)).toEqual(['1|u-1']);
  });

  it('loses a reminder that cannot be shown, without a failure', () => {
    const t = reminders();
    t.notifications.allowed = false;
    t.reminders._scheduleNotification(entry({ reminderDate: t.clock.now() + MINUTE }));
    t.clock.advance(MINUTE);
    expect(t.notifications.shown).toEqual([]);
    // The step forgets its timer before it calls show and sets no new one, so a failed reminder is
    // not tried again.
    expect(t.clock.pendingTimers).toBe(0);
  });
});

describe('a tap on a reminder', () => {
  const stored = entry({ id: 12, reminderDate: Date.UTC(2026, 11, 16, 9), description: 'کیلومتر ۱۲۰۰۰' });

  it('marks the entry done and removes its notification', async () => {
    const t = reminders([stored]);
    const changed: Model_CarService[] = [];
    t.reminders.entryChanged.listen((e) => void changed.push(e));
    // Arms a copy under the same id 12 while the backend keeps the original, so the update checked
    // below must come from the stored entry and not from the armed one.
    t.reminders._scheduleNotification(stored.copyWith({ reminderDate: t.clock.now() + MINUTE }));
    await t.reminders._onNotificationAction(ACTION_DONE, '12|u-1');
    expect(t.backend.updates).toEqual([stored.copyWith({ isDone: true })]);
    expect(t.notifications.cancelled).toEqual([12]);
    // The list hears of it at once; the reminder armed for the entry is gone.
    expect(changed).toEqual([stored.copyWith({ isDone: true })]);
    t.clock.advance(MINUTE);
    expect(t.notifications.shown).toEqual([]);
  });

  it('moves the reminder 24 hours past the tap, open again, and arms it', async () => {
    // Starts from a completed entry to show that postponing also opens it again; without isDone
    // set to false, wouldArm would refuse to arm it.
    const t = reminders([stored.copyWith({ isDone: true })]);
    const tappedAt = t.clock.now();
    await t.reminders._onNotificationAction(ACTION_REMIND_AGAIN, '12|u-1');
    expect(t.backend.updates).toEqual([stored.copyWith({ reminderDate: tappedAt + REMIND_AGAIN_MS, isDone: false })]);
    t.clock.advance(REMIND_AGAIN_MS - 1);
    expect(t.notifications.shown).toEqual([]);
    t.clock.advance(1);
    expect(t.notifications.shown.map((n) => n.payload)).toEqual(['12|u-1']);
  });

  // The first two rows carry a good payload and stop at the action. The others stop in
  // parseReminderPayload: 'null' and '1.5' are not whole numbers, and '12' has no separator and so
  // no owner.
  it.each([
    ['an unknown action', 'ACTION_SNOOZE', '12|u-1'],
    ['a tap on the notification itself', null, '12|u-1'],
    ['an entry never stored', ACTION_DONE, 'null|u-1'],
    ['no payload', ACTION_DONE, null],
    ['an empty payload', ACTION_DONE, ''],
    ['a payload without owner', ACTION_DONE, '12'],
    ['an id that is not a whole number', ACTION_DONE, '1.5|u-1'],
  ])('does nothing for %s', async (_case, action, payload) => {
    const t = reminders([stored]);
    await t.reminders._onNotificationAction(action, payload);
    // Comes to 0 in each of these rows, so the handler must give up before it reads the backend.
    const readsExpected = action === ACTION_DONE && parseReminderPayload(payload) !== null ? 1 : 0;
    expect([t.backend.reads.length, t.backend.updates, t.notifications.cancelled]).toEqual([readsExpected, [], []]);
  });

  it('does nothing for an id the owner does not have', async () => {
    const t = reminders([stored]);
    // This payload is well formed, so the entries are read, but no entry has id 13. The next call
    // finds no entries at all for its owner.
    await t.reminders._onNotificationAction(ACTION_DONE, '13|u-1');
    await t.reminders._onNotificationAction(ACTION_REMIND_AGAIN, '12|someone-else');
    expect([t.backend.updates, t.notifications.cancelled, t.clock.pendingTimers]).toEqual([[], [], 0]);
  });

  it('reaches the handler once it is installed, also for a tap made before', async () => {
    const t = reminders([stored]);
    t.notifications.tap(ACTION_DONE, '12|u-1');
    expect(t.backend.reads).toEqual([]);
    await t.reminders._initNotifications();
    // The handler's promise is not awaited by _initNotifications, so one turn of the event loop
    // lets its read and update finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.backend.updates).toHaveLength(1);
  });
});
