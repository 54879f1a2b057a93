/// <reference lib="webworker" />
// Shrinks decoded frames for a segment's encoder, off the compression worker's thread: each segment
// has one or more of these, so the pictures are shrunk on as many cores.

import { shrinkFrame } from '../platform/web/compression/downscale';
import type { ShrinkReply, ShrinkRequest } from '../platform/web/compression/frameShrinker';

declare const self: DedicatedWorkerGlobalScope;

// One frame at a time, in the order they came: the encoder takes them in that order.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<ShrinkRequest>) => {
  const { frame, width, height, sequence } = event.data;
  queue = queue.then(async () => {
    try {
      const shrunk = await shrinkFrame(frame, width, height);
      if (shrunk) {
        frame.close();
        self.postMessage({ ok: true, frame: shrunk, sequence } satisfies ShrinkReply, [shrunk]);
      } else {
        self.postMessage({ ok: true, frame, sequence } satisfies ShrinkReply, [frame]);
      }
    } catch (error) {
      frame.close();
      self.postMessage({ ok: false, error: String(error), sequence } satisfies ShrinkReply);
    }
  });
};
