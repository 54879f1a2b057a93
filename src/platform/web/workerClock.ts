import type { Clock, TimerHandle } from '../Clock';
import { systemClock } from '../standardServices';
import type { TimerReply, TimerRequest } from './timerProtocol';

let nextTimerId = 1;

/**
 * The clock of the app in a browser: timers run in a dedicated worker, so clip lengths and the
 * recording counter keep time while the page is hidden. Without workers, the page's own timers.
 */
export function workerClock(): Clock {
  let worker: Worker;
  try {
    worker = new Worker(new URL('../../workers/timer.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return systemClock();
  }
  const callbacks = new Map<number, { readonly run: () => void; readonly repeat: boolean }>();
  worker.onmessage = (event: MessageEvent<TimerReply>) => {
    const timer = callbacks.get(event.data.id);
    if (!timer) return;
    if (!timer.repeat) callbacks.delete(event.data.id);
    timer.run();
  };
  const post = (request: TimerRequest) => worker.postMessage(request);
  const schedule = (run: () => void, ms: number, repeat: boolean): TimerHandle => {
    const id = nextTimerId++;
    callbacks.set(id, { run, repeat });
    post({ op: 'set', id, ms, repeat });
    return { id };
  };
  return {
    now: () => Date.now(),
    setTimeout: (callback, ms) => schedule(callback, ms, false),
    setInterval: (callback, ms) => schedule(callback, ms, true),
    clear(handle): void {
      if (handle === undefined || !callbacks.delete(handle.id)) return;
      post({ op: 'clear', id: handle.id });
    },
  };
}
