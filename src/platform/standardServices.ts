/*
 * Adapts the host's `fetch`, clock and timers to the app's own interfaces. Timers are handed out
 * as plain numbered handles, while the host's timer objects stay in two private maps until they
 * fire or are cleared.
 */
import type { Clock, TimerHandle } from './Clock';
import type { Http, HttpRequest, HttpResponse } from './Http';

/** HTTP through `fetch`; works in the browser and in Node alike. */
export function fetchHttp(fetchFn: typeof fetch = fetch): Http {
  return {
    async request(url: string, request: HttpRequest): Promise<HttpResponse> {
      const response = await fetchFn(url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: request.signal,
      });
      // An error status such as 404 still resolves, with its status and body; only a failed
      // request or body read rejects.
      return { status: response.status, body: await response.text() };
    },
  };
}

/** The system clock and timers, with handles that do not leak the host's timer type. */
export function systemClock(): Clock {
  let nextTimerId = 1;
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const intervals = new Map<number, ReturnType<typeof setInterval>>();
  return {
    now: () => Date.now(),
    setTimeout(callback, ms): TimerHandle {
      const id = nextTimerId++;
      timers.set(
        id,
        setTimeout(() => {
          // Forgotten before the callback runs, so fired timers do not pile up even if the
          // callback throws.
          timers.delete(id);
          callback();
        }, ms),
      );
      return { id };
    },
    setInterval(callback, ms): TimerHandle {
      const id = nextTimerId++;
      intervals.set(id, setInterval(callback, ms));
      return { id };
    },
    clear(handle): void {
      if (handle === undefined) return;
      // Both kinds draw ids from one counter, so an id matches at most one map. The other lookup
      // gives undefined, which the clear functions ignore, as they do for a timer that already
      // fired.
      clearTimeout(timers.get(handle.id));
      clearInterval(intervals.get(handle.id));
      timers.delete(handle.id);
      intervals.delete(handle.id);
    },
  };
}
