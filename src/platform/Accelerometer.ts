/** User acceleration with gravity removed, m/s². */
export interface AccelerationSample {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export interface Accelerometer {
  /** Starts sampling at the given period; answers a function that stops it. */
  listen(periodMs: number, onSample: (sample: AccelerationSample) => void): () => void;
}
