/*
 * Adapts the browser's wake lock, vibration, orientation and page visibility to the app's
 * device-control interfaces. The wake lock keeps its state in a closure, while the other adapters
 * hold none. Page visibility drives both the retaking of the lock and the resume and pause
 * callbacks, through separate `visibilitychange` listeners.
 */
import type { AppLifecycle, Haptics, Orientation, ScreenOrientationControl, WakeLock } from '../DeviceControls';

/** Screen Wake Lock; the browser drops it when the page is hidden, so it is taken again on return. */
export function webWakeLock(): WakeLock {
  let sentinel: WakeLockSentinel | null = null;
  let wanted = false;
  const acquire = async () => {
    if (!('wakeLock' in navigator) || document.visibilityState !== 'visible') return;
    sentinel = await navigator.wakeLock.request('screen');
  };
  document.addEventListener('visibilitychange', () => {
    // A null sentinel passes this test too, so a lock that `enable` skipped while the page was
    // hidden is requested now. Failure is swallowed here, whereas `enable` passes it to its
    // caller.
    if (wanted && document.visibilityState === 'visible' && sentinel?.released !== false) void acquire().catch(() => undefined);
  });
  return {
    async enable() {
      wanted = true;
      if (sentinel === null || sentinel.released) await acquire();
    },
    async disable() {
      wanted = false;
      const held = sentinel;
      // Cleared before the await, so an `enable` during the release sees null and requests a new
      // lock.
      sentinel = null;
      await held?.release();
    },
  };
}

function vibrate(ms: number): Promise<void> {
  if ('vibrate' in navigator) navigator.vibrate(ms);
  return Promise.resolve();
}

export const webHaptics: Haptics = {
  heavyImpact: () => vibrate(40),
  mediumImpact: () => vibrate(20),
  vibrate: () => vibrate(500),
};

/** Orientation locking works only where the browser allows it (installed app, fullscreen); elsewhere it does nothing. */
export const webOrientation: ScreenOrientationControl = {
  isPortrait: () => window.innerHeight >= window.innerWidth,
  async setPreferredOrientations(orientations: readonly Orientation[]) {
    // Where `lock` is missing, calling it throws a TypeError, which the catch absorbs like a
    // refused lock. An empty list or several entries unlock.
    const orientation = screen.orientation as ScreenOrientation & { lock(type: string): Promise<void> };
    try {
      if (orientations.length === 1 && orientations[0] === 'portraitUp') await orientation.lock('portrait-primary');
      else if (orientations.length === 1) await orientation.lock('landscape-primary');
      else orientation.unlock();
    } catch {
      // not available on this device or outside fullscreen
    }
  },
};

export const webLifecycle: AppLifecycle = {
  onResume(callback) {
    const listener = () => {
      if (document.visibilityState === 'visible') callback();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
  onPause(callback) {
    const listener = () => {
      if (document.visibilityState === 'hidden') callback();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};
