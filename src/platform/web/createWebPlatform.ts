import type { Platform } from '../Platform';
import { fetchHttp, systemClock } from '../standardServices';
import { TextPreferenceStore } from '../TextPreferenceStore';
import { consoleDebugLog, webAppVersion, webConnectivity, webDeviceLocale } from './webServices';

/** The platform of the app running in a browser. */
export function createWebPlatform(versionName: string): Platform {
  return {
    prefs: new TextPreferenceStore(localStorage),
    locale: webDeviceLocale,
    connectivity: webConnectivity,
    appVersion: webAppVersion(versionName),
    http: fetchHttp(),
    log: consoleDebugLog,
    clock: systemClock(),
  };
}
