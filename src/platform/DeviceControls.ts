/** Keeps the screen on while held. */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export interface Haptics {
  heavyImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
  /** A long buzz that gets attention (an alarm). */
  vibrate(): Promise<void>;
}

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface ScreenOrientationControl {
  /** Whether the screen is now taller than wide. */
  isPortrait(): boolean;
  /** Restricts the allowed orientations; the system may not honour it. */
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
}

export interface AppLifecycle {
  /** Calls back each time the app comes back to the foreground; answers a function that stops it. */
  onResume(callback: () => void): () => void;
  /** Calls back each time the app goes to the background (hidden behind another app or tab). */
  onPause(callback: () => void): () => void;
}
