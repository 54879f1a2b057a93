/** What a prepared clip reports to whoever shows it. */
export type PlaybackListener = () => void;

/**
 * One clip being played: prepared by `VideoPlayback.open`, owned by whoever opened it until
 * `release`. Times are in seconds.
 */
export interface PlaybackController {
  /** The picture's size in pixels, known once the clip is ready. */
  readonly width: number;
  readonly height: number;
  /** The clip's length in seconds (NaN while unknown). */
  readonly duration: number;
  readonly position: number;
  readonly playing: boolean;
  readonly ended: boolean;
  readonly muted: boolean;
  readonly rate: number;
  readonly looping: boolean;
  /** What the view shows: an HTMLVideoElement in the browser, nothing in tests. */
  readonly surface: unknown;
  /** Starts or resumes playback; fails when the system refuses it (a browser's autoplay rule, say). */
  play(): Promise<void>;
  pause(): void;
  seekTo(seconds: number): void;
  setLooping(looping: boolean): void;
  setRate(rate: number): void;
  setMuted(muted: boolean): void;
  /** Calls `listener` on every change of position, play state, rate or sound; answers the unsubscribe. */
  listen(listener: PlaybackListener): () => void;
  /** Stops playback and frees the decoder; the controller is not used again. */
  release(): Promise<void>;
}

/** Playback of the app's own clips. */
export interface VideoPlayback {
  /** Prepares `path` for playback; resolves once it can play, fails when the clip cannot be opened. */
  open(path: string): Promise<PlaybackController>;
}
