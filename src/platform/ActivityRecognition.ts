import type { Clock, TimerHandle } from './Clock';
import type { LocationFacility, Position } from './Location';

export type ActivityKind = 'inVehicle' | 'onBicycle' | 'running' | 'still' | 'walking' | 'unknown';
export type ActivityConfidence = 'high' | 'medium' | 'low';

export interface ActivityReport {
  readonly kind: ActivityKind;
  readonly confidence: ActivityConfidence;
}

export interface ActivityRecognition {
  /** Reports each change of the detected activity while the process runs; answers a function that stops listening. */
  listen(onReport: (report: ActivityReport) => void, onError: (error: unknown) => void): () => void;
}

/** Faster than this counts as driving: 20 km/h, above a brisk cycle on the flat and any run. */
export const VEHICLE_SPEED_MS = 20 / 3.6;
/** A fast run reported with high confidence once it has lasted this long. */
export const HIGH_CONFIDENCE_MS = 60_000;
/** … with medium confidence from half of that. */
export const MEDIUM_CONFIDENCE_MS = 30_000;
/** A longer silence between fixes breaks the run: the page was hidden, or the fix was lost. */
export const MAX_FIX_GAP_MS = 15_000;
/** How often a location permission not granted yet is looked at again. */
export const PERMISSION_RECHECK_MS = 60_000;

const EARTH_RADIUS_M = 6_371_000;

function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The fix's own speed; where the device gives none (0), the distance from the previous fix over the time between them. */
function speedOf(fix: Position, previous: Position | null): number {
  if (fix.speed > 0 || previous === null) return fix.speed;
  const seconds = (fix.timestamp - previous.timestamp) / 1000;
  return seconds >= 1 ? distanceMetres(previous, fix) / seconds : 0;
}

/**
 * The activity the location stream shows, for a platform that has no activity recognition (the
 * web). The rule, over the fixes as they arrive (times from the clock):
 * - a fix above 20 km/h continues a fast run, or starts one after a slower fix or a silence of more
 *   than 15 s; the run is "in vehicle" with low confidence, medium from 30 s, high from 60 s;
 * - any other fix is "unknown" (a slow car and a walker look alike);
 * - only changes are reported, and nothing while `recording` says the app records (a reminder to
 *   turn the camera on would be wrong then).
 * No location watch is opened before the location permission was granted: it is looked at once a
 * minute until it is, so the reminder never prompts for it.
 */
export class LocationActivityRecognition implements ActivityRecognition {
  constructor(
    private readonly location: Pick<LocationFacility, 'checkPermission' | 'watchPositions'>,
    private readonly clock: Clock,
    private readonly recording: () => boolean = () => false,
  ) {}

  listen(onReport: (report: ActivityReport) => void, onError: (error: unknown) => void): () => void {
    let stopped = false;
    let stopWatch: (() => void) | null = null;
    let recheck: TimerHandle | undefined;
    const classifier = new SpeedClassifier();
    const onFix = (fix: Position) => {
      const report = classifier.next(fix, this.clock.now());
      if (report && !this.recording()) onReport(report);
    };
    const start = async (): Promise<void> => {
      let granted = false;
      try {
        const permission = await this.location.checkPermission();
        granted = permission === 'whileInUse' || permission === 'always';
      } catch (error) {
        onError(error);
      }
      if (stopped) return;
      if (granted) stopWatch = this.location.watchPositions(onFix, onError);
      else recheck = this.clock.setTimeout(() => void start(), PERMISSION_RECHECK_MS);
    };
    void start();
    return () => {
      stopped = true;
      this.clock.clear(recheck);
      stopWatch?.();
    };
  }
}

/** The speed rule over a stream of fixes; answers a report when the classification changes. */
export class SpeedClassifier {
  private previous: Position | null = null;
  private lastAt = Number.NEGATIVE_INFINITY;
  private runStart: number | null = null;
  private current: ActivityReport | null = null;

  next(fix: Position, at: number): ActivityReport | null {
    const gap = at - this.lastAt;
    // A broken stream gives no speed across the gap either.
    const speed = gap > MAX_FIX_GAP_MS ? fix.speed : speedOf(fix, this.previous);
    if (speed > VEHICLE_SPEED_MS) {
      if (this.runStart === null || gap > MAX_FIX_GAP_MS) this.runStart = at;
    } else {
      this.runStart = null;
    }
    this.previous = fix;
    this.lastAt = at;
    const report = this.classify(at);
    if (this.current?.kind === report.kind && this.current.confidence === report.confidence) return null;
    this.current = report;
    return report;
  }

  private classify(at: number): ActivityReport {
    if (this.runStart === null) return { kind: 'unknown', confidence: 'low' };
    const lasted = at - this.runStart;
    const confidence = lasted >= HIGH_CONFIDENCE_MS ? 'high' : lasted >= MEDIUM_CONFIDENCE_MS ? 'medium' : 'low';
    return { kind: 'inVehicle', confidence };
  }
}
