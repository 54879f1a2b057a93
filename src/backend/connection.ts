import { currentPlatform } from '../platform/Platform';
import { SocketException } from './SocketException';

/** Whether any network is up; a failing query counts as yes, so the call itself can fail on its own. */
export async function isConnected(): Promise<boolean> {
  try {
    const kinds = await currentPlatform().connectivity.checkConnectivity();
    return kinds.length > 0 && !kinds.includes('none');
  } catch {
    return true;
  }
}

export async function checkConnection(): Promise<void> {
  if (!(await isConnected())) throw new SocketException('noConnection');
}
