import type { AccelerationSample, Accelerometer } from '../Accelerometer';

interface SensorLike extends EventTarget {
  readonly x: number | null;
  readonly y: number | null;
  readonly z: number | null;
  start(): void;
  stop(): void;
}

type SensorConstructor = new (options: { frequency: number }) => SensorLike;

/**
 * User acceleration from `LinearAccelerationSensor` (gravity removed by the platform); where that
 * sensor is missing or cannot start, from `devicemotion`'s `acceleration`.
 */
export class WebAccelerometer implements Accelerometer {
  listen(periodMs: number, onSample: (sample: AccelerationSample) => void): () => void {
    let stopFallback: (() => void) | null = null;
    const fallback = () => {
      stopFallback ??= listenToDeviceMotion(periodMs, onSample);
    };
    const Sensor = (globalThis as { LinearAccelerationSensor?: SensorConstructor }).LinearAccelerationSensor;
    if (!Sensor) {
      fallback();
      return () => stopFallback?.();
    }
    let sensor: SensorLike | null = null;
    try {
      const created = new Sensor({ frequency: 1000 / periodMs });
      sensor = created;
      created.addEventListener('reading', () => {
        onSample({ x: created.x ?? 0, y: created.y ?? 0, z: created.z ?? 0 });
      });
      created.addEventListener('error', () => {
        created.stop();
        fallback();
      });
      created.start();
    } catch {
      // blocked by a permissions policy or not allowed here
      fallback();
    }
    return () => {
      sensor?.stop();
      stopFallback?.();
    };
  }
}

/** Motion events come at up to 60 Hz; each period reports its strongest one, so a short jolt is not thinned away. */
function listenToDeviceMotion(periodMs: number, onSample: (sample: AccelerationSample) => void): () => void {
  let windowStart = -Infinity;
  let strongest: AccelerationSample | null = null;
  const strength = (s: AccelerationSample) => Math.abs(s.x) + Math.abs(s.y) + Math.abs(s.z);
  const listener = (event: DeviceMotionEvent) => {
    const a = event.acceleration;
    if (!a) return;
    const sample = { x: a.x ?? 0, y: a.y ?? 0, z: a.z ?? 0 };
    if (strongest === null || strength(sample) > strength(strongest)) strongest = sample;
    if (event.timeStamp - windowStart < periodMs) return;
    windowStart = event.timeStamp;
    onSample(strongest);
    strongest = null;
  };
  window.addEventListener('devicemotion', listener);
  return () => window.removeEventListener('devicemotion', listener);
}
