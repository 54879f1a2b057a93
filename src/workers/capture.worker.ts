/// <reference lib="webworker" />
// Reads the camera's frames and encodes them off the page's main thread, so a busy page (a
// rollover's storing, drawing) never makes the camera's stream skip frames.

import { CaptureEncoder, type CaptureConfig } from '../platform/web/recording/CaptureEncoder';
import type { CaptureReply, CaptureRequest } from '../platform/web/recording/captureProtocol';

declare const self: DedicatedWorkerGlobalScope;

/**
 * No transfer list is passed, so the contents of a reply are cloned for the page rather than moved
 * to it.
 */
const post = (reply: CaptureReply): void => self.postMessage(reply);

/**
 * The typeof checks come first because naming a missing global would throw. Audio counts only when
 * the config asks for it: supported video with no audio gives true, while supported video plus
 * audio without an AudioEncoder gives false.
 */
async function supported(config: CaptureConfig): Promise<boolean> {
  if (typeof VideoEncoder === 'undefined') return false;
  if (!(await VideoEncoder.isConfigSupported(config.video)).supported) return false;
  if (!config.audio) return true;
  return typeof AudioEncoder !== 'undefined' && (await AudioEncoder.isConfigSupported(config.audio)).supported === true;
}

/**
 * Stays null until a 'start' succeeds; before that, cut, hold and halt do nothing.
 */
let capture: CaptureEncoder | null = null;

self.onmessage = (event: MessageEvent<CaptureRequest>) => {
  const request = event.data;
  switch (request.op) {
    case 'probe':
      // A rejected check, such as one for a malformed config, is answered as unsupported, so the
      // page still gets its reply.
      void supported(request.config).then(
        (ok) => post({ op: 'probed', supported: ok }),
        () => post({ op: 'probed', supported: false }),
      );
      return;
    case 'start':
      try {
        // If the constructor throws, the assignment never happens and the page gets an 'error'
        // reply instead.
        capture = new CaptureEncoder({ video: request.video, audio: request.audio }, request.config, {
          video: (chunk, decoderConfig) => post({ op: 'video', chunk, decoderConfig }),
          audio: (chunk, decoderConfig) => post({ op: 'audio', chunk, decoderConfig }),
          first: (kind, sample) => post({ op: 'first', kind, sample }),
          cutAt: (timestampUs) => post({ op: 'cutAt', timestampUs }),
          counts: (counts) => post({ op: 'counts', counts }),
          error: (error) => post({ op: 'error', message: String(error) }),
        });
      } catch (error) {
        post({ op: 'error', message: String(error) });
      }
      return;
    case 'cut':
      capture?.cut(request.final);
      return;
    case 'hold':
      capture?.holdSince(request.sinceUs);
      return;
    case 'halt':
      capture?.halt();
      return;
    case 'finish':
    case 'dispose': {
      const id = request.id;
      // Both requests end in one 'done' carrying the request's id, so the page can match it to its
      // call. With no capture there is nothing to end, and the reply still comes.
      const ending = capture ? (request.op === 'finish' ? capture.finish() : capture.dispose()) : Promise.resolve();
      void ending.then(
        () => post({ op: 'done', id, error: null }),
        (error: unknown) => post({ op: 'done', id, error: String(error) }),
      );
      return;
    }
  }
};
