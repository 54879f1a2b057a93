/*
 * Opens a stored clip as an object URL on a detached `<video>` element and hands back a controller
 * over that element. The element holds all playback state: getters read it live, setters write
 * straight to it, and one shared callback turns its DOM events into plain listener calls without
 * arguments, so listeners read the controller again. The controller owns the URL and the element
 * from a successful open until its release, which is the last call to make on it.
 */
import type { PlaybackController, PlaybackListener, VideoPlayback } from '../VideoPlayback';
import type { OpfsFiles } from './OpfsFiles';

/**
 * The constructor and the release both walk this list, so each event that is attached is also
 * detached.
 */
const CHANGES = ['timeupdate', 'play', 'pause', 'ended', 'ratechange', 'volumechange', 'seeked', 'durationchange'] as const;

/** A `<video>` element over the clip's file, read from disk as it plays (no copy in memory). */
class VideoElementController implements PlaybackController {
  private readonly listeners = new Set<PlaybackListener>();
  /**
   * An arrow function in a field keeps `this` and is one stable reference, which
   * removeEventListener needs to find it again. Looping over a copy means a listener added during
   * a round is first called in the next one.
   */
  private readonly notify = () => {
    for (const listener of [...this.listeners]) listener();
  };

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly url: string,
  ) {
    for (const event of CHANGES) video.addEventListener(event, this.notify);
  }

  get surface(): HTMLVideoElement {
    return this.video;
  }
  get width(): number {
    return this.video.videoWidth;
  }
  get height(): number {
    return this.video.videoHeight;
  }
  get duration(): number {
    // In seconds, as is the position; NaN while the element has no media, which includes the time
    // after release.
    return this.video.duration;
  }
  get position(): number {
    return this.video.currentTime;
  }
  get playing(): boolean {
    return !this.video.paused && !this.video.ended;
  }
  get ended(): boolean {
    return this.video.ended;
  }
  get muted(): boolean {
    return this.video.muted;
  }
  get rate(): number {
    return this.video.playbackRate;
  }
  get looping(): boolean {
    return this.video.loop;
  }

  play(): Promise<void> {
    return this.video.play();
  }
  pause(): void {
    this.video.pause();
  }
  seekTo(seconds: number): void {
    this.video.currentTime = seconds;
  }
  setLooping(looping: boolean): void {
    this.video.loop = looping;
  }
  setRate(rate: number): void {
    this.video.playbackRate = rate;
  }
  setMuted(muted: boolean): void {
    this.video.muted = muted;
  }

  listen(listener: PlaybackListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  release(): Promise<void> {
    // Detached before pausing and unloading, so the events these steps cause reach no listener.
    for (const event of CHANGES) this.video.removeEventListener(event, this.notify);
    this.listeners.clear();
    this.video.pause();
    // Dropping the source frees the decoder at once rather than when the element is collected.
    this.video.removeAttribute('src');
    this.video.load();
    this.video.remove();
    URL.revokeObjectURL(this.url);
    return Promise.resolve();
  }
}

/** Plays clips of the private file system with the browser's own decoder. */
export class WebVideoPlayback implements VideoPlayback {
  constructor(private readonly files: OpfsFiles) {}

  async open(path: string): Promise<PlaybackController> {
    const url = URL.createObjectURL(await this.files.file(path));
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.loop = false;
    video.dataset.player = 'video';
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'contain', display: 'block' });
    try {
      // Waits for the first frame, so size and duration can be read as soon as the controller
      // exists. Both handlers are attached before the source is set.
      await new Promise<void>((ready, fail) => {
        video.addEventListener('loadeddata', () => ready(), { once: true });
        video.addEventListener(
          'error',
          () => fail(new Error(`The clip cannot be played: ${video.error?.message ?? 'unknown error'}`)),
          {
            once: true,
          },
        );
        video.src = url;
      });
    } catch (error) {
      // No controller will exist to release these, so the failed open gives back the source and
      // the URL itself.
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      throw error;
    }
    return new VideoElementController(video, url);
  }
}
