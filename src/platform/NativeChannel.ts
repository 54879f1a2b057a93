/** The methods of the native host layer; no call carries arguments. */
export type NativeMethod =
  'minimize' | 'startLockTask' | 'stopLockTask' | 'enableSecureMode' | 'disableSecureMode' | 'checkConcurrentCamera';

/**
 * The one method channel to the native host layer. Declared here; the recording work builds
 * `NativeHelper` and the web substitute on it.
 */
export interface NativeChannel {
  invoke(method: NativeMethod): Promise<unknown>;
}
