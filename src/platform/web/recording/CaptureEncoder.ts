/** A key frame at least this often, so fragments (and what a kill can lose) stay about a second long. */
const KEY_FRAME_INTERVAL_US = 1_000_000;
/** Frames waiting for the encoder beyond this are dropped, so a slow phone never runs out of memory. */
const MAX_ENCODE_QUEUE = 30;
/** Footage kept for the next clip while the previous one is stored; beyond it frames are dropped. */
const MAX_HELD_US = 180_000_000;

export interface FrameCounts {
  readonly captured: number;
  readonly encoded: number;
  readonly dropped: number;
}

/** A track's first sample: its own timestamp, and when it was read on the reader's clock. */
export interface FirstSample {
  readonly timestampUs: number;
  readonly atMs: number;
}

export interface CaptureConfig {
  readonly video: VideoEncoderConfig;
  readonly audio: AudioEncoderConfig | null;
}

export interface CaptureInput {
  readonly video: ReadableStream<VideoFrame>;
  readonly audio: ReadableStream<AudioData> | null;
}

/** Where a capture's results go, in the order they happen. */
export interface CaptureSink {
  video(chunk: EncodedVideoChunk, decoderConfig: VideoDecoderConfig | undefined): void;
  audio(chunk: EncodedAudioChunk, decoderConfig: AudioDecoderConfig | undefined): void;
  first(kind: 'video' | 'audio', sample: FirstSample): void;
  /** The frame a cut took: the key frame opening the next clip, or after a final cut the first frame not recorded. */
  cutAt(timestampUs: number): void;
  counts(counts: FrameCounts): void;
  error(error: unknown): void;
}

/** What the pipeline asks of the reading and encoding of the camera, wherever it runs. */
export interface Capture {
  /** Cuts at the next frame; a final cut ends the reading there. */
  cut(final: boolean): void;
  /** While footage waits for its clip (since `sinceUs`), frames beyond a limit are dropped; null ends the wait. */
  holdSince(sinceUs: number | null): void;
  /** Nothing more is encoded (the recording failed); frames are still read and let go. */
  halt(): void;
  /** After a final cut: the reading ends, the encoders flush and close; every packet has reached the sink when it settles. */
  finish(): Promise<void>;
  /** Ends the reading at once, flushes and closes the encoders. */
  dispose(): Promise<void>;
}

/**
 * Reads the camera's frames and samples from their streams and encodes them: one video and one
 * audio encoder for a whole recording. Runs in a worker where the page can hand it the streams,
 * on the page otherwise.
 */
export class CaptureEncoder implements Capture {
  private readonly videoEncoder: VideoEncoder;
  private readonly audioEncoder: AudioEncoder | null = null;
  private readonly videoReader: ReadableStreamDefaultReader<VideoFrame>;
  private readonly audioReader: ReadableStreamDefaultReader<AudioData> | null = null;
  private readonly videoLoop: Promise<void>;
  private readonly audioLoop: Promise<void> = Promise.resolve();
  private counts = { captured: 0, encoded: 0, dropped: 0 };
  private stopping = false;
  private halted = false;
  private cutting: 'next' | 'final' | null = null;
  private ended = false;
  private heldSinceUs: number | null = null;
  private lastKeyUs = -Infinity;
  private firstVideo = true;
  private firstAudio = true;

  constructor(
    input: CaptureInput,
    config: CaptureConfig,
    private readonly sink: CaptureSink,
  ) {
    this.videoEncoder = new VideoEncoder({
      output: (chunk, meta) => sink.video(chunk, meta?.decoderConfig),
      error: (error) => this.fail(error),
    });
    this.videoEncoder.configure(config.video);
    if (input.audio && config.audio) {
      this.audioEncoder = new AudioEncoder({
        output: (chunk, meta) => sink.audio(chunk, meta?.decoderConfig),
        error: (error) => this.fail(error),
      });
      this.audioEncoder.configure(config.audio);
      this.audioReader = input.audio.getReader();
      this.audioLoop = this.readAudio(this.audioReader);
    }
    this.videoReader = input.video.getReader();
    this.videoLoop = this.readVideo(this.videoReader);
  }

  cut(final: boolean): void {
    this.cutting = final ? 'final' : 'next';
  }

  holdSince(sinceUs: number | null): void {
    this.heldSinceUs = sinceUs;
  }

  halt(): void {
    this.halted = true;
  }

  async finish(): Promise<void> {
    await this.videoLoop;
    this.stopping = true;
    await this.audioReader?.cancel().catch(() => undefined);
    await this.audioLoop;
    await this.videoEncoder.flush();
    await this.audioEncoder?.flush();
    this.close();
  }

  async dispose(): Promise<void> {
    this.stopping = true;
    await Promise.allSettled([this.videoReader.cancel(), this.audioReader?.cancel()]);
    await Promise.allSettled([this.videoLoop, this.audioLoop]);
    await this.videoEncoder.flush().catch(() => undefined);
    await this.audioEncoder?.flush().catch(() => undefined);
    this.close();
  }

  private close(): void {
    if (this.videoEncoder.state !== 'closed') this.videoEncoder.close();
    if (this.audioEncoder && this.audioEncoder.state !== 'closed') this.audioEncoder.close();
  }

  private fail(error: unknown): void {
    this.halted = true;
    this.sink.error(error);
  }

  private async readVideo(reader: ReadableStreamDefaultReader<VideoFrame>): Promise<void> {
    try {
      while (!this.stopping && !this.ended) {
        const { value: frame, done } = await reader.read();
        if (done) break;
        this.encodeFrame(frame);
      }
    } finally {
      await reader.cancel().catch(() => undefined);
    }
  }

  private encodeFrame(frame: VideoFrame): void {
    const encoder = this.videoEncoder;
    this.counts.captured++;
    try {
      if (this.firstVideo) {
        this.firstVideo = false;
        this.sink.first('video', { timestampUs: frame.timestamp, atMs: performance.now() });
      }
      if (this.cutting === 'final') {
        // This frame is the first one not recorded.
        this.cutting = null;
        this.ended = true;
        this.sink.cutAt(frame.timestamp);
        return;
      }
      if (encoder.state !== 'configured' || this.halted) return;
      if (encoder.encodeQueueSize > MAX_ENCODE_QUEUE || this.heldTooLong(frame.timestamp)) {
        this.counts.dropped++;
        return;
      }
      const cutting = this.cutting === 'next';
      if (cutting) {
        this.cutting = null;
        this.sink.cutAt(frame.timestamp);
      }
      const keyFrame = cutting || frame.timestamp - this.lastKeyUs >= KEY_FRAME_INTERVAL_US;
      if (keyFrame) this.lastKeyUs = frame.timestamp;
      encoder.encode(frame, { keyFrame });
      this.counts.encoded++;
    } finally {
      frame.close();
      this.sink.counts({ ...this.counts });
    }
  }

  private heldTooLong(timestampUs: number): boolean {
    return this.heldSinceUs !== null && timestampUs - this.heldSinceUs > MAX_HELD_US;
  }

  private async readAudio(reader: ReadableStreamDefaultReader<AudioData>): Promise<void> {
    try {
      while (!this.stopping && !this.ended) {
        const { value: data, done } = await reader.read();
        if (done) break;
        try {
          if (this.firstAudio) {
            this.firstAudio = false;
            this.sink.first('audio', { timestampUs: data.timestamp, atMs: performance.now() });
          }
          if (this.audioEncoder?.state === 'configured' && !this.halted) this.audioEncoder.encode(data);
        } finally {
          data.close();
        }
      }
    } finally {
      await reader.cancel().catch(() => undefined);
    }
  }
}
