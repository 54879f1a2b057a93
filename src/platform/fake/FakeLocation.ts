/*
 * Answers location queries from fields the test sets, and delivers stream positions synchronously
 * when the test pushes them. The two sources are independent: a push leaves the last known
 * position as it was, and neither path looks at the permission or the service switch.
 */
import type { LocationFacility, LocationPermission, Position } from '../Location';

/** Positions for unit tests: the test sets the last known one and pushes stream updates. */
export class FakeLocation implements LocationFacility {
  permission: LocationPermission = 'whileInUse';
  serviceEnabled = true;
  /** What `lastKnownPosition` answers; an Error makes it fail. */
  lastKnown: Position | null | Error = null;
  private readonly watchers = new Set<(position: Position) => void>();

  checkPermission(): Promise<LocationPermission> {
    return Promise.resolve(this.permission);
  }
  requestPermission(): Promise<LocationPermission> {
    // Asking changes nothing; a test that wants a different answer after the request sets
    // `permission` itself.
    return Promise.resolve(this.permission);
  }
  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.serviceEnabled);
  }
  openLocationSettings(): Promise<boolean> {
    return Promise.resolve(true);
  }
  watchPositions(onPosition: (position: Position) => void): () => void {
    this.watchers.add(onPosition);
    // Callbacks are held in a set, so one registered twice is called once and the first
    // unsubscribe removes it.
    return () => this.watchers.delete(onPosition);
  }
  lastKnownPosition(): Promise<Position | null> {
    return this.lastKnown instanceof Error ? Promise.reject(this.lastKnown) : Promise.resolve(this.lastKnown);
  }
  push(position: Position): void {
    for (const watcher of [...this.watchers]) watcher(position);
  }
}
