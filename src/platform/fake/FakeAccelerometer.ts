/*
 * Passes samples from the test to the registered callbacks synchronously; no timer runs, and the
 * requested period is only recorded.
 */
import type { AccelerationSample, Accelerometer } from '../Accelerometer';

/** An accelerometer for unit tests: the test pushes samples to whoever listens. */
export class FakeAccelerometer implements Accelerometer {
  private readonly listeners = new Set<(sample: AccelerationSample) => void>();
  periodMs: number | null = null;

  listen(periodMs: number, onSample: (sample: AccelerationSample) => void): () => void {
    this.periodMs = periodMs;
    this.listeners.add(onSample);
    return () => this.listeners.delete(onSample);
  }

  push(x: number, y: number, z: number): void {
    // Loops over a copy, so a callback added during the push first hears the next sample.
    for (const listener of [...this.listeners]) listener({ x, y, z });
  }

  get listening(): number {
    return this.listeners.size;
  }
}
