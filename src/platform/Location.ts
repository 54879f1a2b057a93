export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres per second; 0 when unknown. */
  readonly speed: number;
  readonly timestamp: number;
}

export interface LocationFacility {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  isLocationServiceEnabled(): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
  /** Streams positions; answers a function that stops the stream. */
  watchPositions(onPosition: (position: Position) => void, onError: (error: unknown) => void): () => void;
  /** The newest position the device knows without waiting for a fix, or null. */
  lastKnownPosition(): Promise<Position | null>;
}
