import type { ResolutionPreset } from '../../Camera';
import { CaptureEncoder, type Capture, type CaptureConfig, type CaptureInput, type CaptureSink } from './CaptureEncoder';
import { chooseAudioCodec, chooseVideoCodec, type AudioChoice, type VideoChoice } from './codecs';
import { ClipWriter } from './ClipWriter';
import type { FileWriter } from './FileWriter';
import { captureWorker, workerCapture } from './WorkerCapture';

/**
 * Frames the camera's stream holds for a reader that falls behind (Chromium keeps one by default
 * and drops older ones): a third of a second, for a reader thread the system leaves waiting.
 */
const FRAMES_BUFFERED = 10;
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
  /** Where the camera's frames are read and encoded. */
  capture: 'worker' | 'main thread' | null;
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
    capture: null,
    clips: [],
  };
  private capture: Capture | null = null;
  private hasAudio = false;
  private videoDecoderConfig: VideoDecoderConfig | undefined;
  private audioDecoderConfig: AudioDecoderConfig | undefined;
  private tracks: MediaStreamTrack[] = [];
  private running = false;
  private failure: unknown = null;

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
    this.capture?.holdSince(null);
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
      this.capture?.cut(!continueNext);
      if (!continueNext) void this.finishRecording();
    });
  }

  /** Stops everything; a clip under way is closed as it is. */
  async dispose(): Promise<void> {
    await this.capture?.dispose().catch(() => undefined);
    for (const track of this.tracks) track.stop();
    const clips = [this.clip, this.closing?.clip].filter((c): c is ClipWriter => c != null);
    await Promise.allSettled(clips.map((c) => c.finish()));
    this.running = false;
  }

  private async setUp(): Promise<void> {
    Object.assign(this, {
      tracks: [],
      capture: null,
      hasAudio: false,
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

    const config: { video: VideoEncoderConfig; audio: AudioEncoderConfig | null } = {
      video: {
        codec: video.codec,
        width,
        height,
        bitrate: video.bitrate,
        framerate: frameRate,
        latencyMode: 'realtime',
        ...(video.muxCodec === 'avc' ? { avc: { format: 'avc' } } : {}),
      },
      audio: null,
    };
    // The pipeline reads copies of the tracks, so ending it never ends the preview.
    const videoCopy = videoTrack.clone();
    this.tracks.push(videoCopy);
    let audioCopy: MediaStreamTrack | null = null;
    const audioTrack = this.stream.getAudioTracks()[0];
    if (audioTrack) {
      const audioSettings = audioTrack.getSettings();
      const audio = await chooseAudioCodec(audioSettings.sampleRate ?? 48_000, audioSettings.channelCount ?? 1);
      if (audio) {
        this.stats.audio = audio;
        config.audio = {
          codec: audio.codec,
          sampleRate: audioSettings.sampleRate ?? 48_000,
          numberOfChannels: audioSettings.channelCount ?? 1,
          bitrate: audio.bitrate,
        };
        audioCopy = audioTrack.clone();
        this.tracks.push(audioCopy);
      }
    }
    this.hasAudio = audioCopy !== null;
    const worker = await captureWorker(config);
    const input: CaptureInput = {
      video: new MediaStreamTrackProcessor({ track: videoCopy, maxBufferSize: FRAMES_BUFFERED }).readable,
      audio: audioCopy ? new MediaStreamTrackProcessor({ track: audioCopy as MediaStreamAudioTrack }).readable : null,
    };
    this.startCapture(worker, input, config);
    this.running = true;
  }

  /** In a worker where the browser allows it; on this thread otherwise, with the same streams. */
  private startCapture(worker: Worker | null, input: CaptureInput, config: CaptureConfig): void {
    const sink: CaptureSink = {
      video: (chunk, decoderConfig) => {
        if (decoderConfig) this.videoDecoderConfig = decoderConfig;
        this.onVideoPacket(chunk);
      },
      audio: (chunk, decoderConfig) => {
        if (decoderConfig) this.audioDecoderConfig = decoderConfig;
        this.onAudioPacket(chunk);
      },
      first: (kind, sample) => {
        if (kind === 'video') this.firstVideo ??= sample;
        else this.firstAudio ??= sample;
      },
      cutAt: (timestampUs) => {
        if (this.cut && this.cut.atUs === null) this.cut.atUs = timestampUs;
      },
      counts: (counts) => {
        Object.assign(this.stats, {
          framesCaptured: counts.captured,
          framesEncoded: counts.encoded,
          framesDropped: counts.dropped,
        });
      },
      error: (error) => this.fail(error),
    };
    const inWorker = worker ? workerCapture(worker, input, config, sink) : null;
    this.capture = inWorker ?? new CaptureEncoder(input, config, sink);
    this.stats.capture = inWorker ? 'worker' : 'main thread';
  }

  private fail(error: unknown): void {
    this.failure = error;
    this.capture?.halt();
    this.cut?.fail(error);
    this.cut = null;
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
    this.capture?.holdSince(boundaryUs);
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
    if (!this.hasAudio) void this.closePrevious();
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
    try {
      try {
        await this.capture?.finish();
      } finally {
        for (const track of this.tracks) track.stop();
      }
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
