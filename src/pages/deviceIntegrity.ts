import { NativeHelper } from '../platform/NativeHelper';
import { currentPlatform } from '../platform/Platform';

/**
 * The device-integrity check the home and sign-in screens run once they are drawn. The host layer
 * decides what an unsound device means; the app only notes the answer in its debug log.
 */
export function guardDevice(): void {
  const { clock, log } = currentPlatform();
  clock.setTimeout(() => {
    void NativeHelper.checkDeviceIntegrity().then((sound) => {
      if (!sound) log.log('Device integrity check: the host reports a problem');
    });
  }, 0);
}
