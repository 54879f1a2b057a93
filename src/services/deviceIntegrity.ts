import type { Clock } from '../platform/Clock';
import type { DebugLog } from '../platform/DebugLog';
import type { NativeHost } from '../platform/NativeHelper';

/** What the device check works with. */
export interface DeviceCheckFacilities {
  readonly clock: Clock;
  readonly log: DebugLog;
  readonly native: Pick<NativeHost, 'checkDeviceIntegrity'>;
}

/**
 * The device-integrity check the home and sign-in screens run once they are drawn. The host layer
 * decides what an unsound device means; the app only notes the answer in its debug log.
 */
export function guardDevice({ clock, log, native }: DeviceCheckFacilities): void {
  clock.setTimeout(() => {
    void native.checkDeviceIntegrity().then((sound) => {
      if (!sound) log.log('Device integrity check: the host reports a problem');
    });
  }, 0);
}
