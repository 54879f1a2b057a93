import type { Clock, TimerHandle } from '../../platform/Clock';
import type { PlaybackController } from '../../platform/VideoPlayback';

/** The playback speeds offered, slowest first. */
export const PLAYBACK_SPEEDS: readonly number[] = Object.freeze([0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0]);

/** How long the controls stay up after the last touch while the clip plays. */
export const CONTROLS_HIDE_MS = 3000;

export interface PlayerControlsOptions {
  readonly aspectRatio: number;
  readonly autoPlay: boolean;
  readonly looping: boolean;
  /** Called after every change the view shows (visibility, position, play state, speed, sound). */
  readonly onChange: () => void;
}

/**
 * The on-screen controls bound to one playback: play and pause, seeking, speed, mute, and the
 * rule that they hide 3 s after the last touch while the clip plays (paused, they stay up).
 * Full screen is the view's: it belongs to the page, not to the playback.
 */
export class PlayerControls {
  visible = true;
  private hideTimer: TimerHandle | undefined;
  private readonly unlisten: () => void;
  private wasPlaying = false;
  private pressBroughtControlsUp = false;
  private disposed = false;

  constructor(
    readonly controller: PlaybackController,
    private readonly clock: Clock,
    readonly options: PlayerControlsOptions,
  ) {
    // Creating the controls settles looping and starts playback, as the screen expects.
    controller.setLooping(options.looping);
    this.unlisten = controller.listen(() => this.playbackChanged());
    if (options.autoPlay) void this.play();
  }

  get aspectRatio(): number {
    return this.options.aspectRatio;
  }

  /** Starts playback; where the system refuses sound without a tap, it starts muted instead of not at all. */
  async play(): Promise<void> {
    try {
      await this.controller.play();
    } catch {
      if (this.disposed || this.controller.muted) return;
      this.controller.setMuted(true);
      await this.controller.play().catch(() => undefined);
    }
  }

  togglePlay(): void {
    this.touch();
    if (this.controller.playing) this.controller.pause();
    else void this.play();
  }

  seekTo(seconds: number): void {
    this.touch();
    const duration = this.controller.duration;
    this.controller.seekTo(Math.max(0, Number.isFinite(duration) ? Math.min(seconds, duration) : seconds));
  }

  setSpeed(rate: number): void {
    this.touch();
    if (PLAYBACK_SPEEDS.includes(rate)) this.controller.setRate(rate);
  }

  toggleMute(): void {
    this.touch();
    this.controller.setMuted(!this.controller.muted);
  }

  /** A press anywhere on the player: it brings the controls up, and its tap on the picture only that when they were down. */
  pressed(): void {
    this.pressBroughtControlsUp = !this.visible;
    this.touch();
  }

  /** A tap on the picture plays or pauses, unless its press only brought the hidden controls up. */
  pictureTapped(): void {
    const onlyShown = this.pressBroughtControlsUp;
    this.pressBroughtControlsUp = false;
    if (!onlyShown) this.togglePlay();
  }

  /** A touch on the player: the controls come up and stay 3 s more. */
  touch(): void {
    if (this.disposed) return;
    this.clock.clear(this.hideTimer);
    this.hideTimer = undefined;
    const wasHidden = !this.visible;
    this.visible = true;
    if (this.controller.playing) this.hideTimer = this.clock.setTimeout(() => this.hide(), CONTROLS_HIDE_MS);
    if (wasHidden) this.options.onChange();
  }

  private hide(): void {
    this.hideTimer = undefined;
    if (this.disposed || !this.controller.playing) return;
    this.visible = false;
    this.options.onChange();
  }

  private playbackChanged(): void {
    if (this.disposed) return;
    const playing = this.controller.playing;
    if (playing !== this.wasPlaying) {
      this.wasPlaying = playing;
      // Starting counts as a touch (the timer begins); stopping brings the controls back for good.
      if (playing) this.touch();
      else {
        this.clock.clear(this.hideTimer);
        this.hideTimer = undefined;
        this.visible = true;
      }
    }
    this.options.onChange();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clock.clear(this.hideTimer);
    this.unlisten();
  }
}

/** A playback time as the controls show it: minutes (not reduced modulo 60) and seconds, "m:ss". */
export function playbackTimeLabel(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
