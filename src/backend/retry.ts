import type { Clock } from '../platform/Clock';

/**
 * Back-off shared by everything an emergency sends through a bad network (the resumable uploads,
 * the crash row, the messages): doubling pauses that end early when the network comes back.
 */

/** Milliseconds to wait before retry number `attempt` (0 for the first): doubling from 1 s, at most 30 s. */
export function retryDelayMs(attempt: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.min(attempt, 5));
}

export interface RetryWake {
  readonly clock: Clock;
  /** Calls `listener` when the network comes back; answers how to stop listening. */
  onOnline(listener: () => void): () => void;
}

const aborted = (signal: AbortSignal | undefined) =>
  signal?.reason instanceof Error ? signal.reason : new DOMException('Aborted', 'AbortError');

/** Waits `ms`, or less when the network comes back; rejects when the signal aborts. */
export function pauseBeforeRetry(env: RetryWake, ms: number, signal: AbortSignal | undefined): Promise<void> {
  if (signal?.aborted) return Promise.reject(aborted(signal));
  return new Promise((done, fail) => {
    const finish = () => {
      env.clock.clear(timer);
      stopListening();
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      finish();
      fail(aborted(signal));
    };
    const wake = () => {
      finish();
      done();
    };
    const timer = env.clock.setTimeout(wake, ms);
    const stopListening = env.onOnline(wake);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * Runs `work` until it succeeds, pausing with back-off after each failure `retryable` accepts;
 * rethrows any other failure, and the abort once `signal` aborts.
 */
export async function withRetries<T>(
  work: () => Promise<T>,
  retryable: (error: unknown) => boolean,
  env: RetryWake,
  signal?: AbortSignal,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    signal?.throwIfAborted();
    try {
      return await work();
    } catch (error) {
      if (!retryable(error)) throw error;
      await pauseBeforeRetry(env, retryDelayMs(attempt), signal);
    }
  }
}
