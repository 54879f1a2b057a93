import type { NativeChannel } from './NativeChannel';

/** The native host layer's methods; callers decide what a failure means. */
export class NativeHost {
  constructor(private readonly channel: NativeChannel) {}

  /** Keeps the app running in a small floating window. */
  minimize(): Promise<unknown> {
    return this.channel.invoke('minimize');
  }

  startLockTask(): Promise<unknown> {
    return this.channel.invoke('startLockTask');
  }

  stopLockTask(): Promise<unknown> {
    return this.channel.invoke('stopLockTask');
  }

  enableSecureMode(): Promise<unknown> {
    return this.channel.invoke('enableSecureMode');
  }

  disableSecureMode(): Promise<unknown> {
    return this.channel.invoke('disableSecureMode');
  }

  /**
   * Asks the host whether the device looks sound (not tampered with); a failed call counts as
   * sound, so a missing host never locks anyone out. Answers false only when the host says so.
   */
  async checkDeviceIntegrity(): Promise<boolean> {
    try {
      return (await this.channel.invoke('checkDeviceIntegrity')) !== false;
    } catch {
      return true;
    }
  }

  /** Whether front and back cameras can run at once; a failed call counts as false. */
  async checkConcurrentCamera(): Promise<boolean> {
    try {
      return (await this.channel.invoke('checkConcurrentCamera')) === true;
    } catch {
      return false;
    }
  }
}
