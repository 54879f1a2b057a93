/// <reference lib="webworker" />
// Compresses one clip off the page's main thread: the page (and the camera's capture worker) keep
// their time while the codecs run.

import type { CompressReply, CompressRequest } from '../platform/web/compression/compressProtocol';
import { transcode } from '../platform/web/compression/transcode';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<CompressRequest>) => {
  const { file, options } = event.data;
  transcode(file, options).then(
    (result) => {
      if (!result) {
        self.postMessage({ ok: true, bytes: null, report: null } satisfies CompressReply);
        return;
      }
      const bytes = result.bytes.buffer;
      const report = {
        plan: result.plan,
        segments: result.segments,
        frames: result.frames,
        shrunkBy: result.shrunkBy,
        bytes: bytes.byteLength,
      };
      self.postMessage({ ok: true, bytes, report } satisfies CompressReply, [bytes]);
    },
    (error: unknown) => self.postMessage({ ok: false, error: String(error) } satisfies CompressReply),
  );
};
