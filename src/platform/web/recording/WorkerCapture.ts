import type { Capture, CaptureConfig, CaptureInput, CaptureSink } from './CaptureEncoder';
import type { CaptureReply, CaptureRequest } from './captureProtocol';

/** The page's side of a capture running in a dedicated worker. */
class WorkerCapture implements Capture {
  private nextId = 1;
  private over = false;
  private readonly waiting = new Map<number, { done: () => void; fail: (error: Error) => void }>();

  constructor(
    private readonly worker: Worker,
    sink: CaptureSink,
  ) {
    worker.onmessage = (event: MessageEvent<CaptureReply>) => {
      const reply = event.data;
      switch (reply.op) {
        case 'video':
          sink.video(reply.chunk, reply.decoderConfig);
          return;
        case 'audio':
          sink.audio(reply.chunk, reply.decoderConfig);
          return;
        case 'first':
          sink.first(reply.kind, reply.sample);
          return;
        case 'cutAt':
          sink.cutAt(reply.timestampUs);
          return;
        case 'counts':
          sink.counts(reply.counts);
          return;
        case 'error':
          sink.error(new Error(reply.message));
          return;
        case 'done': {
          const waiter = this.waiting.get(reply.id);
          this.waiting.delete(reply.id);
          if (this.waiting.size === 0) this.terminate();
          if (reply.error === null) waiter?.done();
          else waiter?.fail(new Error(reply.error));
          return;
        }
        case 'probed':
          return;
      }
    };
    worker.onerror = (event) => {
      const error = new Error(`The capture worker failed: ${event.message}`);
      sink.error(error);
      for (const waiter of this.waiting.values()) waiter.fail(error);
      this.waiting.clear();
      this.terminate();
    };
  }

  private terminate(): void {
    this.over = true;
    this.worker.terminate();
  }

  private post(request: CaptureRequest): void {
    if (!this.over) this.worker.postMessage(request);
  }

  cut(final: boolean): void {
    this.post({ op: 'cut', final });
  }

  holdSince(sinceUs: number | null): void {
    this.post({ op: 'hold', sinceUs });
  }

  halt(): void {
    this.post({ op: 'halt' });
  }

  finish(): Promise<void> {
    return this.end('finish');
  }

  dispose(): Promise<void> {
    return this.end('dispose');
  }

  /** The worker ends once every finish or dispose asked of it is answered; after that there is nothing left to end. */
  private end(op: 'finish' | 'dispose'): Promise<void> {
    if (this.over) return Promise.resolve();
    const id = this.nextId++;
    return new Promise<void>((done, fail) => {
      this.waiting.set(id, { done, fail });
      this.post({ op, id });
    });
  }
}

/**
 * A dedicated worker that can run the encoders of `config`, or null. Asked before the camera's
 * streams are made: streams made while the worker was asked stalled the camera when handed over
 * (Chromium, fake camera: no frame reached the worker or any other reader of the camera).
 */
export async function captureWorker(config: CaptureConfig): Promise<Worker | null> {
  let worker: Worker;
  try {
    worker = new Worker(new URL('../../../workers/capture.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  const supported = await new Promise<boolean>((done) => {
    worker.onmessage = (event: MessageEvent<CaptureReply>) => {
      if (event.data.op === 'probed') done(event.data.supported);
    };
    worker.onerror = () => done(false);
    worker.postMessage({ op: 'probe', config } satisfies CaptureRequest);
  });
  if (supported) return worker;
  worker.terminate();
  return null;
}

/** The capture in `worker`, which takes the streams; null where the browser cannot hand them over, with the streams left to the page. */
export function workerCapture(worker: Worker, input: CaptureInput, config: CaptureConfig, sink: CaptureSink): Capture | null {
  const streams: Transferable[] = input.audio ? [input.video, input.audio] : [input.video];
  try {
    worker.postMessage({ op: 'start', config, video: input.video, audio: input.audio } satisfies CaptureRequest, streams);
  } catch {
    // DataCloneError: nothing was transferred.
    worker.terminate();
    return null;
  }
  return new WorkerCapture(worker, sink);
}
