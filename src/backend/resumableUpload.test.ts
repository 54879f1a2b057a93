/*
 * Runs `uploadResumable` against a scripted phone and server to pin down when it tries again and
 * when it stops. Time is a fake clock that the tests advance a second at a time, flushing pending
 * promises before each step so that the upload has set its next timer by then. The phone's
 * recorded times and request methods are then compared with the expected schedule.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/FakeClock';
import { retryDelayMs, uploadResumable, UploadRefused, type UploadEnvironment } from './resumableUpload';

/**
 * Lets chains of already resolved promises run on without moving the fake clock; one turn might
 * not reach the upload's next timer.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

/** A phone that is offline until told otherwise; the server, once reached, answers `status` to the creation. */
function offlinePhone(status = 403) {
  const clock = new FakeClock();
  let up = false;
  const asked: number[] = [];
  const listeners = new Set<() => void>();
  const calls: string[] = [];
  const env: UploadEnvironment = {
    clock,
    headers: () => Promise.resolve({ apikey: 'key' }),
    online: () => {
      // The upload asks this once at the start of each attempt, so these are the times of the
      // attempts.
      asked.push(clock.now());
      return Promise.resolve(up);
    },
    onOnline: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    isStored: () => Promise.resolve(false),
    fetch: (_url, init) => {
      calls.push(init?.method ?? 'GET');
      // A new Response per call, because a failed request reads the body and a body can be read
      // only once.
      return Promise.resolve(new Response('{"statusCode":"403"}', { status }));
    },
  };
  return {
    clock,
    env,
    asked,
    calls,
    listeners,
    comeOnline() {
      up = true;
      for (const listener of [...listeners]) listener();
    },
  };
}

/**
 * Never read here: both tests fail at the creation, before any chunk.
 */
const source = { size: 10, read: () => Promise.resolve(new Uint8Array(10)) };
const target = {
  endpoint: 'https://backend.example/storage/v1/upload/resumable',
  bucket: 'b',
  objectName: 'o',
  contentType: 'video/mp4',
};

describe('uploads while the network is down', () => {
  it('doubles its pause from one second up to thirty', () => {
    expect(Array.from({ length: 8 }, (_, attempt) => retryDelayMs(attempt))).toEqual([
      1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000,
    ]);
  });

  it('asks again on that schedule, wakes when the network is back, and gives up at a refusal', async () => {
    const phone = offlinePhone();
    const start = phone.clock.now();
    const upload = uploadResumable(source, target, phone.env);
    let outcome: unknown = null;
    upload.catch((error: unknown) => (outcome = error));
    for (let second = 0; second < 70; second++) {
      await flush();
      phone.clock.advance(1000);
    }
    await flush();
    // Pauses of 1, 2, 4, 8, 16 and 30 s add up to 61; the next attempt would be due at 91.
    expect(phone.asked.map((t) => (t - start) / 1000)).toEqual([0, 1, 3, 7, 15, 31, 61]);
    // Back before the next pause ran out: it tries at once.
    phone.clock.advance(5000);
    phone.comeOnline();
    await flush();
    expect(phone.asked.length).toBe(8);
    expect(outcome).toBeInstanceOf(UploadRefused);
    expect(phone.calls).toEqual(['POST']);
    expect(phone.listeners.size).toBe(0);
  });

  it('keeps trying through server trouble, and stops when the signal aborts', async () => {
    const phone = offlinePhone(503);
    const stop = new AbortController();
    phone.comeOnline();
    const upload = uploadResumable(source, target, phone.env, { signal: stop.signal });
    let outcome: unknown = null;
    upload.catch((error: unknown) => (outcome = error));
    for (let second = 0; second < 8; second++) {
      await flush();
      phone.clock.advance(1000);
    }
    await flush();
    // Attempts at 0, 1, 3 and 7 s; the abort lands in the 8 s pause that follows.
    expect(phone.calls).toEqual(['POST', 'POST', 'POST', 'POST']);
    stop.abort(new Error('emergency over'));
    await flush();
    expect(outcome).toEqual(new Error('emergency over'));
    expect(phone.clock.pendingTimers).toBe(0);
  });
});
