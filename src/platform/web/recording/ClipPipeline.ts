import type { ResolutionPreset } from '../../Camera';
import { chooseAudioCodec, chooseVideoCodec, type AudioChoice, type VideoChoice } from './codecs';
import { ClipWriter } from './ClipWriter';
import type { FileWriter } from './FileWriter';

/** A key frame at least this often, so fragments (and what a kill can lose) stay about a second long. */
const KEY_FRAME_INTERVAL_US = 1_000_000;
/** Frames waiting for the encoder beyond this are dropped, so a slow phone never runs out of memory. */
const MAX_ENCODE_QUEUE = 30;
/** Footage kept for the next clip while the previous one is stored; beyond it frames are dropped. */
const MAX_PENDING_US = 180_000_000;
/** The previous clip is closed once audio has passed its end, or after this long. */
const AUDIO_CROSSING_TIMEOUT_MS = 1500;

export interface ClipStats {
  readonly path: string;
  readonly videoPackets: number;
  readonly audioPackets: number;
  readonly firstVideoUs: number;
  readonly lastVideoUs: number | null;
}

export interface PipelineStats {
  framesCaptured: number;
  framesEncoded: number;
  framesDropped: number;
  video: VideoChoice | null;
  audio: AudioChoice | null;
  width: number;
  height: number;
  frameRate: number;
  readonly clips: ClipStats[];
}

type Pending = { kind: 'video'; chunk: EncodedVideoChunk } | { kind: 'audio'; chunk: EncodedAudioChunk; timestampUs: number };

interface Cut {
  readonly continueNext: boolean;
  readonly done: (path: string) => void;
  readonly fail: (error: unknown) => void;
  atUs: number | null;
}

/**
 * One capture and one encoder per recording; only the muxer changes at a clip boundary. A stop
 * cuts at the next frame, which is encoded as a key frame and opens the next clip; what is
 * captured until the next start waits here and goes into that clip, so clips follow each other
 * frame by frame.
 */
export class ClipPipeline {
  readonly stats: PipelineStats = {
    framesCaptured: 0,
    framesEncoded: 0,
    framesDropped: 0,
    video: null,
    audio: null,
    width: 0,
    height: 0,
    frameRate: 0,
    clips: [],
  };
  private videoEncoder: VideoEncoder | null = null;
  private audioEncoder: AudioEncoder | null = null;
  private videoDecoderConfig: VideoDecoderConfig | undefined;
  private audioDecoderConfig: AudioDecoderConfig | undefined;
  private tracks: MediaStreamTrack[] = [];
  private videoLoop: Promise<void> = Promise.resolve();
  private audioLoop: Promise<void> = Promise.resolve();
  private running = false;
  private stopping = false;
  private failure: unknown = null;
  private lastKeyUs = -Infinity;

  /** The clip receiving packets, the one waiting to be opened, and the one being closed. */
  private clip: ClipWriter | null = null;
  private opening: Promise<ClipWriter> | null = null;
  private nextPath: string | null = null;
  private closing: { clip: ClipWriter; endUs: number; cut: Cut; timer: ReturnType<typeof setTimeout> } | null = null;
  private pending: Pending[] | null = null;
  private pendingStartUs: number | null = null;
  private cut: Cut | null = null;

  /** Video time = audio time + this; both clocks meet at the first sample of each track. */
  private audioOffsetUs: number | null = null;
  private firstVideo: { timestampUs: number; atMs: number } | null = null;
  private firstAudio: { timestampUs: number; atMs: number } | null = null;

  constructor(
    private readonly stream: MediaStream,
    private readonly preset: ResolutionPreset,
    private readonly writer: FileWriter,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Starts a clip into `path`: the first of a recording, or the next one after a rollover cut. */
  async start(path: string): Promise<void> {
    if (this.failure !== null) throw this.failure instanceof Error ? this.failure : new Error('The recording failed');
    if (!this.running) {
      await this.setUp();
      this.nextPath = path;
      return;
    }
    if (this.pendingStartUs === null) {
      this.nextPath = path;
      return;
    }
    const startUs = this.pendingStartUs;
    const waiting = this.pending ?? [];
    this.pending = null;
    this.pendingStartUs = null;
    const clip = await this.openClip(path, startUs);
    for (const item of waiting) {
      if (item.kind === 'video') clip.addVideo(item.chunk, this.videoDecoderConfig);
      else clip.addAudio(item.chunk, item.timestampUs, this.audioDecoderConfig);
    }
  }

  /**
   * Ends the clip under way at the next captured frame and answers its path once the file is
   * closed. Unless the next clip follows, the encoders stop too.
   */
  stop(continueNext: boolean): Promise<string> {
    if (!this.running) return Promise.reject(new Error('Not recording'));
    if (this.cut) return Promise.reject(new Error('Already stopping'));
    return new Promise((done, fail) => {
      this.cut = { continueNext, done, fail, atUs: null };
      if (!continueNext) void this.videoLoop.then(() => this.finishRecording());
    });
  }

  /** Stops everything; a clip under way is closed as it is. */
  async dispose(): Promise<void> {
    this.stopping = true;
    for (const track of this.tracks) track.stop();
    await Promise.allSettled([this.videoLoop, this.audioLoop]);
    await this.videoEncoder?.flush().catch(() => undefined);
    await this.audioEncoder?.flush().catch(() => undefined);
    this.videoEncoder?.close();
    if (this.audioEncoder?.state !== 'closed') this.audioEncoder?.close();
    const clips = [this.clip, this.closing?.clip].filter((c): c is ClipWriter => c != null);
    await Promise.allSettled(clips.map((c) => c.finish()));
    this.running = false;
  }

  private async setUp(): Promise<void> {
    Object.assign(this, {
      tracks: [],
      stopping: false,
      lastKeyUs: -Infinity,
      clip: null,
      opening: null,
      closing: null,
      pending: null,
      pendingStartUs: null,
      audioOffsetUs: null,
      firstVideo: null,
      firstAudio: null,
    });
    const videoTrack = this.stream.getVideoTracks()[0];
    if (!videoTrack) throw new Error('The camera gave no video track');
    const settings = videoTrack.getSettings();
    const width = settings.width ?? 1280;
    const height = settings.height ?? 720;
    const frameRate = Math.round(settings.frameRate ?? 30);
    const video = await chooseVideoCodec(this.preset, width, height, frameRate);
    Object.assign(this.stats, { video, width, height, frameRate });

    this.videoEncoder = new VideoEncoder({
      output: (chunk, meta) => {
        if (meta?.decoderConfig) this.videoDecoderConfig = meta.decoderConfig;
        this.onVideoPacket(chunk);
      },
      error: (error) => this.fail(error),
    });
    this.videoEncoder.configure({
      codec: video.codec,
      width,
      height,
      bitrate: video.bitrate,
      framerate: frameRate,
      latencyMode: 'realtime',
      ...(video.muxCodec === 'avc' ? { avc: { format: 'avc' } } : {}),
    });

    const audioTrack = this.stream.getAudioTracks()[0];
    if (audioTrack) {
      const audioSettings = audioTrack.getSettings();
      const audio = await chooseAudioCodec(audioSettings.sampleRate ?? 48_000, audioSettings.channelCount ?? 1);
      if (audio) {
        this.stats.audio = audio;
        this.audioEncoder = new AudioEncoder({
          output: (chunk, meta) => {
            if (meta?.decoderConfig) this.audioDecoderConfig = meta.decoderConfig;
            this.onAudioPacket(chunk);
          },
          error: (error) => this.fail(error),
        });
        this.audioEncoder.configure({
          codec: audio.codec,
          sampleRate: audioSettings.sampleRate ?? 48_000,
          numberOfChannels: audioSettings.channelCount ?? 1,
          bitrate: audio.bitrate,
        });
        const audioCopy = audioTrack.clone();
        this.tracks.push(audioCopy);
        this.audioLoop = this.readAudio(audioCopy);
      }
    }
    // The pipeline reads copies of the tracks, so ending it never ends the preview.
    const videoCopy = videoTrack.clone();
    this.tracks.push(videoCopy);
    this.videoLoop = this.readVideo(videoCopy);
    this.running = true;
  }

  private fail(error: unknown): void {
    this.failure = error;
    this.cut?.fail(error);
    this.cut = null;
  }

  private async readVideo(track: MediaStreamTrack): Promise<void> {
    const reader = new MediaStreamTrackProcessor({ track: track as MediaStreamVideoTrack }).readable.getReader();
    try {
      while (!this.stopping) {
        const { value: frame, done } = await reader.read();
        if (done) break;
        this.encodeFrame(frame);
        if (this.cut && this.cut.atUs !== null && !this.cut.continueNext) break;
      }
    } finally {
      await reader.cancel().catch(() => undefined);
    }
  }

  private encodeFrame(frame: VideoFrame): void {
    const encoder = this.videoEncoder;
    this.stats.framesCaptured++;
    try {
      this.firstVideo ??= { timestampUs: frame.timestamp, atMs: performance.now() };
      if (!encoder || encoder.state !== 'configured' || this.failure !== null) return;
      const cutting = this.cut !== null && this.cut.atUs === null;
      if (cutting && this.cut && !this.cut.continueNext) {
        // A final stop: this frame is the first one not recorded.
        this.cut.atUs = frame.timestamp;
        return;
      }
      if (encoder.encodeQueueSize > MAX_ENCODE_QUEUE || this.pendingOverflow(frame.timestamp)) {
        this.stats.framesDropped++;
        return;
      }
      if (cutting && this.cut) this.cut.atUs = frame.timestamp;
      const keyFrame = cutting || frame.timestamp - this.lastKeyUs >= KEY_FRAME_INTERVAL_US;
      if (keyFrame) this.lastKeyUs = frame.timestamp;
      encoder.encode(frame, { keyFrame });
      this.stats.framesEncoded++;
    } finally {
      frame.close();
    }
  }

  private pendingOverflow(timestampUs: number): boolean {
    return this.pendingStartUs !== null && timestampUs - this.pendingStartUs > MAX_PENDING_US;
  }

  private async readAudio(track: MediaStreamTrack): Promise<void> {
    const reader = new MediaStreamTrackProcessor({ track: track as MediaStreamAudioTrack }).readable.getReader();
    try {
      while (!this.stopping) {
        const { value: data, done } = await reader.read();
        if (done) break;
        try {
          this.firstAudio ??= { timestampUs: data.timestamp, atMs: performance.now() };
          if (this.audioEncoder?.state === 'configured' && this.failure === null) this.audioEncoder.encode(data);
        } finally {
          data.close();
        }
        if (this.cut && this.cut.atUs !== null && !this.cut.continueNext) break;
      }
    } finally {
      await reader.cancel().catch(() => undefined);
    }
  }

  private openClip(path: string, startUs: number): Promise<ClipWriter> {
    const opening = ClipWriter.open(
      this.writer,
      path,
      startUs,
      this.stats.video as VideoChoice,
      this.stats.audio,
      this.stats.frameRate,
    );
    this.opening = opening;
    void opening.then(
      (clip) => {
        if (this.opening === opening) {
          this.clip = clip;
          this.opening = null;
        }
        this.stats.clips.push({
          path,
          firstVideoUs: startUs,
          get videoPackets() {
            return clip.videoPackets;
          },
          get audioPackets() {
            return clip.audioPackets;
          },
          get lastVideoUs() {
            return clip.lastVideoUs;
          },
        });
      },
      (error: unknown) => this.fail(error),
    );
    return opening;
  }

  /** Where a packet of time `timestampUs` goes: the open clip, one still being opened, or the waiting list. */
  private route(timestampUs: number, add: (clip: ClipWriter) => void, keep: () => Pending): void {
    if (this.closing && timestampUs < this.closing.endUs) {
      add(this.closing.clip);
      return;
    }
    if (this.clip) add(this.clip);
    else if (this.opening) void this.opening.then(add, () => undefined);
    else if (this.pending) this.pending.push(keep());
  }

  private onVideoPacket(chunk: EncodedVideoChunk): void {
    const cut = this.cut;
    if (cut?.atUs !== null && cut?.atUs !== undefined && chunk.timestamp >= cut.atUs && cut.continueNext) {
      this.beginNextClip(cut, chunk.timestamp);
    } else if (!this.clip && !this.opening && !this.pending && this.nextPath !== null) {
      const path = this.nextPath;
      this.nextPath = null;
      void this.openClip(path, chunk.timestamp);
    }
    this.route(
      chunk.timestamp,
      (clip) => clip.addVideo(chunk, this.videoDecoderConfig),
      () => ({ kind: 'video', chunk }),
    );
  }

  /** The cut frame arrived: the clip before it closes, the next one starts waiting here. */
  private beginNextClip(cut: Cut, boundaryUs: number): void {
    this.cut = null;
    const previous = this.clip;
    this.clip = null;
    this.pending = [];
    this.pendingStartUs = boundaryUs;
    if (this.nextPath !== null) {
      // start() came before the cut frame did.
      const path = this.nextPath;
      this.nextPath = null;
      void this.start(path);
    }
    if (!previous) {
      cut.fail(new Error('No clip was being recorded'));
      return;
    }
    const timer = setTimeout(() => void this.closePrevious(), AUDIO_CROSSING_TIMEOUT_MS);
    this.closing = { clip: previous, endUs: boundaryUs, cut, timer };
    if (!this.audioEncoder) void this.closePrevious();
  }

  private async closePrevious(): Promise<void> {
    const closing = this.closing;
    if (!closing) return;
    this.closing = null;
    clearTimeout(closing.timer);
    try {
      await closing.clip.finish();
      closing.cut.done(closing.clip.path);
    } catch (error) {
      closing.cut.fail(error);
    }
  }

  private onAudioPacket(chunk: EncodedAudioChunk): void {
    if (this.audioOffsetUs === null) {
      if (!this.firstVideo || !this.firstAudio) return;
      this.audioOffsetUs =
        this.firstVideo.timestampUs - this.firstAudio.timestampUs + (this.firstAudio.atMs - this.firstVideo.atMs) * 1000;
    }
    const timestampUs = chunk.timestamp + this.audioOffsetUs;
    if (this.closing && timestampUs >= this.closing.endUs) void this.closePrevious();
    this.route(
      timestampUs,
      (clip) => clip.addAudio(chunk, timestampUs, this.audioDecoderConfig),
      () => ({ kind: 'audio', chunk, timestampUs }),
    );
  }

  /** A final stop: everything before the cut reaches the clip, then encoders and file close. */
  private async finishRecording(): Promise<void> {
    const cut = this.cut;
    this.stopping = true;
    for (const track of this.tracks) track.stop();
    try {
      await this.audioLoop.catch(() => undefined);
      await this.videoEncoder?.flush();
      await this.audioEncoder?.flush();
      this.videoEncoder?.close();
      this.audioEncoder?.close();
      const clip = this.clip ?? (this.opening ? await this.opening : null);
      if (!clip) throw new Error('No clip was being recorded');
      await clip.finish();
      cut?.done(clip.path);
    } catch (error) {
      cut?.fail(error);
    } finally {
      this.cut = null;
      this.clip = null;
      this.running = false;
    }
  }
}
