import type { Connectivity } from '../platform/Connectivity';
import { SocketException } from './SocketException';

/** Whether the device has a network, and when it comes back. */
export class Connection {
  constructor(private readonly connectivity: Connectivity) {}

  /** Whether any network is up; a failing query counts as yes, so the call itself can fail on its own. */
  readonly isConnected = async (): Promise<boolean> => {
    try {
      const kinds = await this.connectivity.checkConnectivity();
      return kinds.length > 0 && !kinds.includes('none');
    } catch {
      return true;
    }
  };

  /** Rejects with "noConnection" when the device reports no network at all. */
  readonly checkConnection = async (): Promise<void> => {
    if (!(await this.isConnected())) throw new SocketException('noConnection');
  };

  /** Calls `listener` when the network comes back; answers how to stop listening. */
  readonly onOnline = (listener: () => void): (() => void) => this.connectivity.onOnline(listener);
}
