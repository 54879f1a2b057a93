/** Messages between a segment's encoding and its shrinking workers. */
export interface ShrinkRequest {
  readonly frame: VideoFrame;
  readonly width: number;
  readonly height: number;
  /** The frame's place in the segment, so answers from several workers are put back in order. */
  readonly sequence: number;
}

export type ShrinkReply =
  | { readonly ok: true; readonly frame: VideoFrame; readonly sequence: number }
  | { readonly ok: false; readonly error: string; readonly sequence: number };

/** How many shrinking workers each of `segments` segments gets on `cores` cores: a core is left for the page. */
export const shrinkWorkersPerSegment = (cores: number, segments: number) =>
  Math.max(1, Math.min(4, Math.floor((cores - 1) / Math.max(1, segments))));

/**
 * Hands decoded frames in turn to workers that shrink them, and gives each back in the order it was
 * handed over, with the key-frame choice made then. Fires 'dequeue' as each comes back, like the codecs.
 */
export class FrameShrinker extends EventTarget {
  /** Frames handed over and not given back yet. */
  pending = 0;
  private handed = 0;
  private given = 0;
  private readonly keyFrames = new Map<number, boolean>();
  private readonly early = new Map<number, ShrinkReply>();
  private drainedWaiters: (() => void)[] = [];

  private constructor(
    private readonly workers: readonly Worker[],
    private readonly width: number,
    private readonly height: number,
    private readonly deliver: (frame: VideoFrame, keyFrame: boolean) => void,
    private readonly fail: (error: unknown) => void,
  ) {
    super();
    for (const worker of workers) {
      worker.onmessage = (event: MessageEvent<ShrinkReply>) => this.answered(event.data);
      worker.onerror = (event) => {
        fail(new Error(`A shrinking worker failed: ${event.message}`));
        this.pending = 0;
        this.settle();
      };
    }
  }

  /** A shrinker to `width` × `height` with `count` workers; null where workers cannot start (the encoder scales then). */
  static start(
    width: number,
    height: number,
    count: number,
    deliver: (frame: VideoFrame, keyFrame: boolean) => void,
    fail: (error: unknown) => void,
  ): FrameShrinker | null {
    const workers: Worker[] = [];
    try {
      for (let i = 0; i < count; i++) {
        workers.push(new Worker(new URL('../../../workers/downscale.worker.ts', import.meta.url), { type: 'module' }));
      }
      return new FrameShrinker(workers, width, height, deliver, fail);
    } catch {
      for (const worker of workers) worker.terminate();
      return null;
    }
  }

  /** Hands `frame` over (it is transferred: the caller no longer holds it). */
  shrink(frame: VideoFrame, keyFrame: boolean): void {
    const sequence = this.handed++;
    this.pending++;
    this.keyFrames.set(sequence, keyFrame);
    const worker = this.workers[sequence % this.workers.length];
    worker?.postMessage({ frame, width: this.width, height: this.height, sequence } satisfies ShrinkRequest, [frame]);
  }

  /** Resolves once every frame handed over has been given back. */
  drained(): Promise<void> {
    return this.pending === 0 ? Promise.resolve() : new Promise((done) => this.drainedWaiters.push(done));
  }

  close(): void {
    for (const worker of this.workers) worker.terminate();
    for (const reply of this.early.values()) if (reply.ok) reply.frame.close();
    this.early.clear();
  }

  private answered(reply: ShrinkReply): void {
    this.early.set(reply.sequence, reply);
    for (let next = this.early.get(this.given); next; next = this.early.get(this.given)) {
      this.early.delete(this.given);
      const keyFrame = this.keyFrames.get(this.given) ?? false;
      this.keyFrames.delete(this.given);
      this.given++;
      this.pending--;
      if (next.ok) this.deliver(next.frame, keyFrame);
      else this.fail(new Error(next.error));
    }
    this.settle();
  }

  private settle(): void {
    this.dispatchEvent(new Event('dequeue'));
    if (this.pending === 0) for (const done of this.drainedWaiters.splice(0)) done();
  }
}
