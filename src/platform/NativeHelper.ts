import { currentPlatform } from './Platform';

/** The native host layer's methods; callers decide what a failure means. */
export class NativeHelper {
  private constructor() {}

  /** Keeps the app running in a small floating window. */
  static minimize(): Promise<unknown> {
    return currentPlatform().nativeChannel.invoke('minimize');
  }

  static startLockTask(): Promise<unknown> {
    return currentPlatform().nativeChannel.invoke('startLockTask');
  }

  static stopLockTask(): Promise<unknown> {
    return currentPlatform().nativeChannel.invoke('stopLockTask');
  }

  static enableSecureMode(): Promise<unknown> {
    return currentPlatform().nativeChannel.invoke('enableSecureMode');
  }

  static disableSecureMode(): Promise<unknown> {
    return currentPlatform().nativeChannel.invoke('disableSecureMode');
  }

  /**
   * Asks the host whether the device looks sound (not tampered with); a failed call counts as
   * sound, so a missing host never locks anyone out. Answers false only when the host says so.
   */
  static async checkDeviceIntegrity(): Promise<boolean> {
    try {
      return (await currentPlatform().nativeChannel.invoke('checkDeviceIntegrity')) !== false;
    } catch {
      return true;
    }
  }

  /** Whether front and back cameras can run at once; a failed call counts as false. */
  static async checkConcurrentCamera(): Promise<boolean> {
    try {
      return (await currentPlatform().nativeChannel.invoke('checkConcurrentCamera')) === true;
    } catch {
      return false;
    }
  }
}
