/*
 * Checks the driving reminder at two levels. The first suite builds a `DrivingReminder` over fakes
 * and feeds it activity reports by hand, so kind, confidence and time are set exactly. The second
 * runs the app's `BackgroundUtils` on a fake platform, where reports must arise from pushed
 * locations. In both, detection starts before anything is sent, since the reminder acts only on
 * what its listener receives.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityConfidence, ActivityKind, ActivityRecognition, ActivityReport } from '../platform/ActivityRecognition';
import { createFakePlatform } from '../platform/fake/createFakePlatform';
import { FakeClock } from '../platform/fake/FakeClock';
import { FakeLocalNotifications } from '../platform/fake/FakeLocalNotifications';
import { FakePermissions } from '../platform/fake/FakePermissions';
import { fakeApp } from '../test-support/testApp';
import { DrivingReminder } from './BackgroundUtils';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Activity reports the test sends. */
class ReportedActivity implements ActivityRecognition {
  /**
   * Null before `listen` and after the function it returns has run; a report sent then is dropped.
   */
  private listener: ((report: ActivityReport) => void) | null = null;
  listen(onReport: (report: ActivityReport) => void): () => void {
    this.listener = onReport;
    return () => (this.listener = null);
  }
  report(kind: ActivityKind, confidence: ActivityConfidence): void {
    this.listener?.({ kind, confidence });
  }
}

async function started() {
  const clock = new FakeClock();
  const notifications = new FakeLocalNotifications();
  const permissions = new FakePermissions();
  const activity = new ReportedActivity();
  const reminder = new DrivingReminder({ clock, notifications, permissions, activity });
  await reminder.initialize();
  await reminder.startActivityDetection();
  const driving = async () => {
    activity.report('inVehicle', 'high');
    // The listener runs synchronously, but the reminder does not await its own showing; this gives
    // pending microtasks a turn before the caller looks.
    await Promise.resolve();
  };
  return { clock, notifications, permissions, activity, reminder, driving };
}

describe('the driving reminder', () => {
  it('shows notification 1001 on the first high-confidence in-vehicle report, asking only for activity at start-up', async () => {
    const t = await started();
    await t.driving();
    expect(t.notifications.shown).toEqual([
      expect.objectContaining({
        id: 1001,
        channelId: 'velmora_reminders',
        title: 'Tavro Velmora',
        body: 'در حال رانندگی هستی ؟ یادت نره دوربین ثبت وقایع رو روشن کنی',
        dismissOnTap: true,
      }),
    ]);
    expect(t.notifications.shown[0]?.actions).toBeUndefined();
    expect([t.permissions.requests, t.notifications.permissionRequests]).toEqual([[['activity']], 0]);
  });

  it.each<[ActivityKind, ActivityConfidence]>([
    ['inVehicle', 'medium'],
    ['inVehicle', 'low'],
    ['onBicycle', 'high'],
    ['still', 'high'],
  ])('ignores %s with %s confidence', async (kind, confidence) => {
    const t = await started();
    t.activity.report(kind, confidence);
    await Promise.resolve();
    expect(t.notifications.shown).toEqual([]);
  });

  // Elapsed time is cut to whole hours: 1 h 59 min counts as 1, below the minimum of 2, so the
  // second report is silent, while exactly 2 h counts as 2 and shows again.
  it.each([
    [HOUR + 59 * MINUTE, 1],
    [2 * HOUR, 2],
  ])('two reports %d ms apart show %d', async (apart, count) => {
    const t = await started();
    await t.driving();
    t.clock.advance(apart);
    await t.driving();
    expect(t.notifications.shown).toHaveLength(count);
  });

  it('after the clock is set back, waits until it is two hours past the last reminder again', async () => {
    const t = await started();
    const first = t.clock.now();
    await t.driving();
    // The count is now -5 hours, below 2, so the report is ignored and the last reminder's time
    // stays at `first`. One millisecond short of two hours still truncates to 1; the full two
    // hours give 2.
    t.clock.setNow(first - 5 * HOUR);
    await t.driving();
    t.clock.setNow(first + 2 * HOUR - 1);
    await t.driving();
    expect(t.notifications.shown).toHaveLength(1);
    t.clock.setNow(first + 2 * HOUR);
    await t.driving();
    expect(t.notifications.shown).toHaveLength(2);
  });

  it('counts a reminder that could not be shown as given', async () => {
    const t = await started();
    t.notifications.allowed = false;
    await t.driving();
    t.notifications.allowed = true;
    // The failed attempt still set the last reminder's time, so one hour later the count is 1 and
    // nothing is shown, although notifications are allowed again.
    t.clock.advance(HOUR);
    await t.driving();
    expect(t.notifications.shown).toEqual([]);
  });
});

describe("the app's BackgroundUtils over its platform", () => {
  async function drivingOnThePlatform(seconds: number, recording = false) {
    const platform = createFakePlatform();
    const app = fakeApp(platform);
    if (recording) app.recordingSignal.register(() => true);
    await app.backgroundUtils.initialize();
    await app.backgroundUtils.startActivityDetection();
    await Promise.resolve();
    // Both ends are included, so 60 gives 61 samples one second apart, the last one 60 seconds
    // after the first. The speed is 90 / 3.6 = 25 metres per second, well above the 20 km/h limit.
    for (let s = 0; s <= seconds; s++) {
      platform.location.push({ latitude: 35.7, longitude: 51.4, speed: 90 / 3.6, timestamp: platform.clock.now() });
      platform.clock.advance(1000);
    }
    await Promise.resolve();
    return platform;
  }

  it('reminds after a minute above 20 km/h', async () => {
    expect((await drivingOnThePlatform(60)).notifications.shown.map((n) => n.id)).toEqual([1001]);
  });

  it('keeps quiet while the home screen records', async () => {
    expect((await drivingOnThePlatform(120, true)).notifications.shown).toEqual([]);
  });
});
