import type { LocationFacility, LocationPermission, Position } from '../Location';

const toPosition = (p: GeolocationPosition): Position => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
  speed: p.coords.speed ?? 0,
  timestamp: p.timestamp,
});

interface Watcher {
  readonly onPosition: (position: Position) => void;
  readonly onError: (error: unknown) => void;
}

/**
 * The browser's geolocation. The browser keeps no last fix of its own to hand out, so the newest
 * position any watch delivered is remembered; without one a cached fix (any age) is asked for briefly.
 * All streams share one watch of the browser: a second `watchPosition` of a page waits for the next
 * fix, so a stream that joins a running watch is handed that watch's newest fix at once.
 */
export class WebLocation implements LocationFacility {
  private newest: Position | null = null;
  private readonly watchers = new Set<Watcher>();
  private watchId: number | null = null;
  private newestWatched: Position | null = null;

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state === 'granted' ? 'whileInUse' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    // The browser asks when a position is first wanted; its answer is the permission.
    try {
      this.remember(await this.currentPosition({ enableHighAccuracy: false, timeout: 30_000, maximumAge: Infinity }));
      return 'whileInUse';
    } catch (error) {
      return error instanceof GeolocationPositionError && error.code === error.PERMISSION_DENIED ? 'deniedForever' : 'denied';
    }
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve('geolocation' in navigator);
  }

  openLocationSettings(): Promise<boolean> {
    // A page cannot open the system's settings.
    return Promise.resolve(false);
  }

  watchPositions(onPosition: (position: Position) => void, onError: (error: unknown) => void): () => void {
    const watcher: Watcher = { onPosition, onError };
    this.watchers.add(watcher);
    if (this.watchId === null) {
      this.watchId = navigator.geolocation.watchPosition(
        (p) => {
          const position = this.remember(p);
          this.newestWatched = position;
          for (const w of [...this.watchers]) w.onPosition(position);
        },
        (error) => {
          for (const w of [...this.watchers]) w.onError(error);
        },
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    } else if (this.newestWatched !== null) {
      const position = this.newestWatched;
      queueMicrotask(() => {
        if (this.watchers.has(watcher)) onPosition(position);
      });
    }
    return () => {
      this.watchers.delete(watcher);
      if (this.watchers.size > 0 || this.watchId === null) return;
      navigator.geolocation.clearWatch(this.watchId);
      this.watchId = null;
      this.newestWatched = null;
    };
  }

  async lastKnownPosition(): Promise<Position | null> {
    if (this.newest) return this.newest;
    try {
      return this.remember(await this.currentPosition({ enableHighAccuracy: false, timeout: 5_000, maximumAge: Infinity }));
    } catch {
      return null;
    }
  }

  private remember(p: GeolocationPosition): Position {
    this.newest = toPosition(p);
    return this.newest;
  }

  private currentPosition(options: PositionOptions): Promise<GeolocationPosition> {
    return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject, options));
  }
}
