/** The methods of the native host layer; no call carries arguments. */
export type NativeMethod =
  | 'minimize'
  | 'startLockTask'
  | 'stopLockTask'
  | 'enableSecureMode'
  | 'disableSecureMode'
  | 'checkConcurrentCamera'
  | 'checkDeviceIntegrity';

/** The one method channel to the native host layer (in a browser, a substitute that does what the web can). */
export interface NativeChannel {
  invoke(method: NativeMethod): Promise<unknown>;
}
