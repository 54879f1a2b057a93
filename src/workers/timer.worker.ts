/// <reference lib="webworker" />
// Keeps the page's timers. A hidden page's own timers are held back (to once a second, later once
// a minute); a dedicated worker's are not, and its messages reach the hidden page when they are sent.

import type { TimerReply, TimerRequest } from '../platform/web/timerProtocol';

declare const self: DedicatedWorkerGlobalScope;

const timers = new Map<number, ReturnType<typeof setTimeout>>();

const fire = (id: number): void => self.postMessage({ id } satisfies TimerReply);

self.onmessage = (event: MessageEvent<TimerRequest>) => {
  const request = event.data;
  if (request.op === 'clear') {
    clearTimeout(timers.get(request.id));
    clearInterval(timers.get(request.id));
    timers.delete(request.id);
  } else if (request.repeat) {
    timers.set(
      request.id,
      setInterval(() => fire(request.id), request.ms),
    );
  } else {
    timers.set(
      request.id,
      setTimeout(() => {
        timers.delete(request.id);
        fire(request.id);
      }, request.ms),
    );
  }
};
