import type { AppLifecycle, Haptics, Orientation, ScreenOrientationControl, WakeLock } from '../DeviceControls';
import type { NativeChannel, NativeMethod } from '../NativeChannel';

/** Every device call of a test, in order ("wakeLock:on", "haptic:heavy", "native:minimize", …). */
export class DeviceLog {
  readonly calls: string[] = [];
}

export function fakeWakeLock(log: DeviceLog): WakeLock & { held: boolean } {
  // The methods write to `lock` rather than `this`, so `held` stays right even when they are
  // passed around as bare functions.
  const lock = {
    held: false,
    enable() {
      lock.held = true;
      log.calls.push('wakeLock:on');
      return Promise.resolve();
    },
    disable() {
      lock.held = false;
      log.calls.push('wakeLock:off');
      return Promise.resolve();
    },
  };
  return lock;
}

export function fakeHaptics(log: DeviceLog): Haptics {
  return {
    // `push` returns the new length; `void` drops it so the promise resolves to undefined.
    heavyImpact: () => Promise.resolve(void log.calls.push('haptic:heavy')),
    mediumImpact: () => Promise.resolve(void log.calls.push('haptic:medium')),
    vibrate: () => Promise.resolve(void log.calls.push('haptic:vibrate')),
  };
}

export class FakeOrientation implements ScreenOrientationControl {
  portrait = true;
  allowed: readonly Orientation[] = [];
  isPortrait(): boolean {
    return this.portrait;
  }
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    // Copied, so later changes to the caller's array do not alter what was recorded.
    this.allowed = [...orientations];
    return Promise.resolve();
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();
  private readonly pauseListeners = new Set<() => void>();
  onResume(callback: () => void): () => void {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }
  onPause(callback: () => void): () => void {
    this.pauseListeners.add(callback);
    return () => this.pauseListeners.delete(callback);
  }
  resume(): void {
    // Runs over a copy, so a callback may unsubscribe itself or add others without disturbing this
    // round.
    for (const listener of [...this.listeners]) listener();
  }
  /** The app goes to the background. */
  pause(): void {
    for (const listener of [...this.pauseListeners]) listener();
  }
  /**
   * Counts resume callbacks only; pause callbacks are not included.
   */
  get listening(): number {
    return this.listeners.size;
  }
}

export class FakeNativeChannel implements NativeChannel {
  /** Methods that fail when called. */
  readonly failing = new Set<NativeMethod>();
  answers: Partial<Record<NativeMethod, unknown>> = {};
  constructor(private readonly log: DeviceLog) {}
  invoke(method: NativeMethod): Promise<unknown> {
    // Logged before the failure check, so calls that reject appear in the log too.
    this.log.calls.push(`native:${method}`);
    if (this.failing.has(method)) return Promise.reject(new Error(`${method} is not available`));
    // A method without a prepared answer resolves to null, while falsy answers such as false or 0
    // are kept.
    return Promise.resolve(this.answers[method] ?? null);
  }
}
