// Declared here; the recording and collision-response work implement them.
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export interface Haptics {
  heavyImpact(): Promise<void>;
  vibrate(ms: number): Promise<void>;
}

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface ScreenOrientationControl {
  /** Restricts the allowed orientations; an empty list allows all. */
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
}

export interface AppLifecycle {
  /** Calls back each time the app comes back to the foreground; answers a function that stops it. */
  onResume(callback: () => void): () => void;
}
