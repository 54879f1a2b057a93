import {
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  type StreamTargetChunk,
} from 'mediabunny';
import type { AudioChoice, VideoChoice } from './codecs';
import { clipLockName } from './clipLock';
import type { FileWriter } from './FileWriter';

/** Seconds of footage in one MP4 fragment: what a killed tab can lose at most, roughly. */
const FRAGMENT_SECONDS = 1;
/**
 * Ticks per second of the video track: microseconds, the unit of capture times, so every frame
 * keeps its own time and no two frames share one. The muxer derives the track's timescale from
 * the frame rate it is given, so the timescale is passed as that rate.
 */
const VIDEO_TIMESCALE = 1_000_000;

/**
 * One clip: a fragmented MP4 streamed into its own file, fed with encoded packets whose
 * timestamps count from the clip's first frame.
 */
export class ClipWriter {
  videoPackets = 0;
  audioPackets = 0;
  lastVideoUs: number | null = null;
  private readonly output: Output;
  private readonly video: EncodedVideoPacketSource;
  private readonly audio: EncodedAudioPacketSource | null;
  private chain: Promise<void>;
  private firstVideo = true;
  private firstAudio = true;
  private finished: Promise<void> | null = null;
  private markClosed: () => void = () => undefined;
  /** A frame's duration until the next frame sets it; the last frame of a clip keeps it. */
  private readonly frameSeconds: number;
  /** Settles when the file is closed (or failed to close). */
  readonly closed = new Promise<void>((done) => (this.markClosed = done));

  private constructor(
    readonly path: string,
    readonly startUs: number,
    stream: WritableStream<StreamTargetChunk>,
    video: VideoChoice,
    audio: AudioChoice | null,
    frameRate: number,
  ) {
    this.output = new Output({
      format: new Mp4OutputFormat({ fastStart: 'fragmented', minimumFragmentDuration: FRAGMENT_SECONDS }),
      target: new StreamTarget(stream),
    });
    this.video = new EncodedVideoPacketSource(video.muxCodec);
    this.output.addVideoTrack(this.video, { frameRate: VIDEO_TIMESCALE });
    this.frameSeconds = 1 / frameRate;
    this.audio = audio ? new EncodedAudioPacketSource(audio.muxCodec) : null;
    if (this.audio) this.output.addAudioTrack(this.audio);
    this.chain = this.output.start();
  }

  static async open(
    writer: FileWriter,
    path: string,
    startUs: number,
    video: VideoChoice,
    audio: AudioChoice | null,
    frameRate: number,
  ): Promise<ClipWriter> {
    const clip = new ClipWriter(path, startUs, await writer.open(path), video, audio, frameRate);
    void navigator.locks.request(clipLockName(path), () => clip.closed);
    return clip;
  }

  private enqueue(step: () => Promise<void>): void {
    this.chain = this.chain.then(step);
  }

  addVideo(chunk: EncodedVideoChunk, decoderConfig: VideoDecoderConfig | undefined): void {
    const packet = EncodedPacket.fromEncodedChunk(chunk).clone({
      timestamp: (chunk.timestamp - this.startUs) / 1e6,
      duration: chunk.duration ? chunk.duration / 1e6 : this.frameSeconds,
    });
    const meta = this.firstVideo && decoderConfig ? { decoderConfig } : undefined;
    this.firstVideo = false;
    this.videoPackets++;
    this.lastVideoUs = chunk.timestamp;
    this.enqueue(() => this.video.add(packet, meta));
  }

  /** Audio whose time is already on the video clock (`timestampUs`). */
  addAudio(chunk: EncodedAudioChunk, timestampUs: number, decoderConfig: AudioDecoderConfig | undefined): void {
    if (!this.audio || timestampUs < this.startUs) return;
    const audio = this.audio;
    const packet = EncodedPacket.fromEncodedChunk(chunk).clone({ timestamp: (timestampUs - this.startUs) / 1e6 });
    const meta = this.firstAudio && decoderConfig ? { decoderConfig } : undefined;
    this.firstAudio = false;
    this.audioPackets++;
    this.enqueue(() => audio.add(packet, meta));
  }

  /** Writes the rest and closes the file; safe to call more than once. */
  finish(): Promise<void> {
    this.finished ??= (async () => {
      try {
        await this.chain;
        await this.output.finalize();
      } finally {
        this.markClosed();
      }
    })();
    return this.finished;
  }
}
