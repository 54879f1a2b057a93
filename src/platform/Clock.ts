export type TimerHandle = { readonly id: number };

/**
 * Wall time and timers. Logic takes them from here, never from the globals, so that tests can
 * run minutes of clip timers and countdowns in an instant.
 */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle | undefined): void;
}
