export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** Network-connectivity query: the active connection kinds, ["none"] when offline. */
export interface Connectivity {
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** Calls `listener` each time the system reports the network back; answers how to stop listening. */
  onOnline(listener: () => void): () => void;
}
