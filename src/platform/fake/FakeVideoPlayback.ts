import type { PlaybackController, PlaybackListener, VideoPlayback } from '../VideoPlayback';

/** A clip as the fake plays it: its picture size and length, or a failure to open. */
export interface FakeClip {
  readonly width: number;
  readonly height: number;
  readonly duration: number;
}

/** A controller for unit tests: keeps what it was told, moves only when the test says so. */
export class FakePlaybackController implements PlaybackController {
  position = 0;
  playing = false;
  ended = false;
  muted = false;
  rate = 1;
  looping = true;
  released = false;
  readonly surface = null;
  /** Like a browser's autoplay rule: `play` with sound fails until the clip is muted. */
  needsMuteToStart = false;
  /** Every call, in order. */
  readonly calls: string[] = [];
  private readonly listeners = new Set<PlaybackListener>();

  constructor(
    readonly path: string,
    private readonly clip: FakeClip,
  ) {}

  get width(): number {
    return this.clip.width;
  }
  get height(): number {
    return this.clip.height;
  }
  get duration(): number {
    return this.clip.duration;
  }

  private changed(call: string): void {
    this.calls.push(call);
    for (const listener of [...this.listeners]) listener();
  }

  play(): Promise<void> {
    if (this.needsMuteToStart && !this.muted) {
      this.calls.push('play refused');
      return Promise.reject(new DOMException('play() needs a user gesture to start with sound', 'NotAllowedError'));
    }
    if (this.ended) this.position = 0;
    this.ended = false;
    this.playing = true;
    this.changed('play');
    return Promise.resolve();
  }
  pause(): void {
    this.playing = false;
    this.changed('pause');
  }
  seekTo(seconds: number): void {
    this.position = seconds;
    this.changed(`seek ${seconds}`);
  }
  setLooping(looping: boolean): void {
    this.looping = looping;
    this.changed(`loop ${looping}`);
  }
  setRate(rate: number): void {
    this.rate = rate;
    this.changed(`rate ${rate}`);
  }
  setMuted(muted: boolean): void {
    this.muted = muted;
    this.changed(`muted ${muted}`);
  }

  /** The test plays the clip to its end: it stops there unless it loops. */
  runToEnd(): void {
    if (this.looping) this.position = 0;
    else {
      this.position = this.clip.duration;
      this.playing = false;
      this.ended = true;
    }
    this.changed('end');
  }

  listen(listener: PlaybackListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  release(): Promise<void> {
    this.released = true;
    this.playing = false;
    this.calls.push('release');
    this.listeners.clear();
    return Promise.resolve();
  }
}

/** Playback for unit tests: clips by path; a path not given fails to open, like a damaged clip. */
export class FakeVideoPlayback implements VideoPlayback {
  readonly clips = new Map<string, FakeClip>();
  readonly opened: FakePlaybackController[] = [];
  /** When set, each `open` waits until the test calls `finishOpening()`. */
  hold = false;
  /** Clips opened from now on refuse to start with sound, as a browser does without a user gesture. */
  needsMuteToStart = false;
  private waiting: (() => void)[] = [];

  finishOpening(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const go of waiting) go();
  }

  async open(path: string): Promise<PlaybackController> {
    if (this.hold) await new Promise<void>((go) => this.waiting.push(go));
    const clip = this.clips.get(path);
    if (!clip) throw new Error(`${path} cannot be played`);
    const controller = new FakePlaybackController(path, clip);
    controller.needsMuteToStart = this.needsMuteToStart;
    this.opened.push(controller);
    return controller;
  }
}
