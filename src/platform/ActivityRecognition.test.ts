/*
 * Checks how a stream of location fixes becomes activity reports. The first group feeds the
 * classifier directly, with made-up times and speeds, and compares the changes it reports. The
 * second runs the whole recogniser on a fake clock and location, covering the recording mute, the
 * wait for permission and the clean-up on stop.
 */
import { describe, expect, it } from 'vitest';
import { LocationActivityRecognition, PERMISSION_RECHECK_MS, SpeedClassifier, type ActivityReport } from './ActivityRecognition';
import { FakeClock } from './fake/FakeClock';
import { FakeLocation } from './fake/FakeLocation';
import type { Position } from './Location';

/**
 * Turns km/h into the m/s that a fix carries: 50 km/h is about 13.9.
 */
const KMH = 1 / 3.6;

/** A fix every second at the given km/h ("gap N" skips N seconds); answers "second:kind/confidence" for each report. */
function drive(plan: (number | `gap ${number}`)[]): string[] {
  const classifier = new SpeedClassifier();
  const reports: string[] = [];
  let second = 0;
  for (const step of plan) {
    if (typeof step === 'string') {
      // The second after the last fix is already counted, so "gap 14" puts 15 s between two fixes,
      // which the rule still accepts, and "gap 16" puts 17 s, which breaks the run.
      second += Number(step.slice(4));
      continue;
    }
    const fix: Position = { latitude: 35.7, longitude: 51.4, speed: step * KMH, timestamp: second * 1000 };
    const report = classifier.next(fix, second * 1000);
    if (report) reports.push(`${second}:${report.kind}/${report.confidence}`);
    second++;
  }
  return reports;
}

const seconds = (n: number, kmh: number): number[] => Array<number>(n).fill(kmh);

describe('the speed rule', () => {
  // A run is timed from its first fix, so reaching 60 s takes 61 fixes. After 50 fast fixes and a
  // slow one at second 50, the new run starts at 51 and turns high at 111.
  it.each<[string, (number | `gap ${number}`)[], string[]]>([
    ['a minute of fixes above 20 km/h', seconds(61, 50), ['0:inVehicle/low', '30:inVehicle/medium', '60:inVehicle/high']],
    ['exactly 20 km/h is not driving', seconds(90, 20), ['0:unknown/low']],
    ['a cyclist at 18 km/h', seconds(90, 18), ['0:unknown/low']],
    [
      'one slow fix starts the minute again',
      [...seconds(50, 50), 10, ...seconds(61, 50)],
      [
        '0:inVehicle/low',
        '30:inVehicle/medium',
        '50:unknown/low',
        '51:inVehicle/low',
        '81:inVehicle/medium',
        '111:inVehicle/high',
      ],
    ],
    [
      'a silence of more than 15 s starts it again',
      [...seconds(40, 50), 'gap 16', ...seconds(61, 50)],
      ['0:inVehicle/low', '30:inVehicle/medium', '56:inVehicle/low', '86:inVehicle/medium', '116:inVehicle/high'],
    ],
    [
      'a silence of 15 s does not',
      [...seconds(40, 50), 'gap 14', ...seconds(21, 50)],
      ['0:inVehicle/low', '30:inVehicle/medium', '60:inVehicle/high'],
    ],
  ])('%s', (_case, plan, reports) => {
    expect(drive(plan)).toEqual(reports);
  });

  it('works the speed out from the distance between fixes when the device gives none', () => {
    const classifier = new SpeedClassifier();
    const reports: ActivityReport[] = [];
    // 0.0003° of latitude a second is about 33 m/s (120 km/h); the device says speed 0 ("unknown").
    for (let s = 0; s <= 61; s++) {
      // The first fix has no predecessor and counts as speed 0, so the run starts at second 1 and
      // is 60 s old only at second 61, the last pass of the loop.
      const report = classifier.next({ latitude: 35 + s * 0.0003, longitude: 51, speed: 0, timestamp: s * 1000 }, s * 1000);
      if (report) reports.push(report);
    }
    expect(reports.at(-1)).toEqual({ kind: 'inVehicle', confidence: 'high' });
  });
});

describe('activity from the location stream', () => {
  function listening(recording: () => boolean = () => false) {
    const clock = new FakeClock();
    const location = new FakeLocation();
    const reports: ActivityReport[] = [];
    const recognition = new LocationActivityRecognition(location, clock, recording);
    const fixes = async (n: number) => {
      for (let i = 0; i < n; i++) {
        // Stamped from the same clock the recogniser reads, so fix times and arrival times agree.
        location.push({ latitude: 35, longitude: 51, speed: 60 * KMH, timestamp: clock.now() });
        clock.advance(1000);
      }
      await Promise.resolve();
    };
    return { clock, location, reports, recognition, fixes };
  }

  it('reports nothing while the app records, and reports again after', async () => {
    let recording = true;
    const t = listening(() => recording);
    t.recognition.listen(
      (r) => t.reports.push(r),
      () => undefined,
    );
    // The watch opens only after the asynchronous permission check; fixes pushed before that would
    // find none open.
    await Promise.resolve();
    await t.fixes(61);
    expect(t.reports).toEqual([]);
    recording = false;
    await t.fixes(40);
    t.location.push({ latitude: 35, longitude: 51, speed: 0, timestamp: t.clock.now() });
    // The classifier keeps following the run while reports are muted, so it is already at high
    // when recording ends. The 40 further fast fixes change nothing, and only the stop is
    // reported.
    expect(t.reports).toEqual([{ kind: 'unknown', confidence: 'low' }]);
  });

  it('opens no watch before location is allowed, and starts once it is', async () => {
    const t = listening();
    t.location.permission = 'denied';
    const stop = t.recognition.listen(
      (r) => t.reports.push(r),
      () => undefined,
    );
    await Promise.resolve();
    await t.fixes(61);
    expect(t.reports).toEqual([]);
    t.location.permission = 'whileInUse';
    // The 61 seconds above already took in one recheck, still denied, so a full period has to pass
    // before the next.
    t.clock.advance(PERMISSION_RECHECK_MS);
    await Promise.resolve();
    await Promise.resolve();
    await t.fixes(61);
    expect(t.reports.at(-1)).toEqual({ kind: 'inVehicle', confidence: 'high' });
    stop();
    // Once the watch is open no recheck is scheduled, so nothing may be left on the clock.
    expect(t.clock.pendingTimers).toBe(0);
  });
});
