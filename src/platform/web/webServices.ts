/*
 * Answers questions about language, connection and version from the browser and the caller's
 * version string, and sends debug lines to the console. Language and connection are read afresh on
 * each call, so no state is kept here.
 */
import type { AppVersion } from '../AppVersion';
import type { ConnectionKind, Connectivity } from '../Connectivity';
import type { DebugLog } from '../DebugLog';
import type { DeviceLocale, DeviceLocaleInfo } from '../DeviceLocale';

export const webDeviceLocale: DeviceLocale = {
  current(): DeviceLocaleInfo {
    const tag = navigator.language || 'en';
    try {
      const locale = new Intl.Locale(tag);
      // `pt-BR` gives `pt` and `BR`; a bare `en` gives an empty region.
      return { languageCode: locale.language.toLowerCase(), regionCode: (locale.region ?? '').toUpperCase() };
    } catch {
      // Reached when `Intl.Locale` rejects the tag: the part before the first hyphen still serves
      // as the language.
      return { languageCode: tag.split('-')[0]?.toLowerCase() ?? '', regionCode: '' };
    }
  },
};

interface NetworkInformationLike {
  readonly type?: string;
}

const connectionTypes: Readonly<Record<string, ConnectionKind>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

export const webConnectivity: Connectivity = {
  checkConnectivity(): Promise<ConnectionKind[]> {
    if (!navigator.onLine) return Promise.resolve(['none']);
    const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    // A browser that reports no type, or one outside the table such as `wimax`, yields `other`:
    // online, kind unknown.
    const kind = info?.type !== undefined ? (connectionTypes[info.type] ?? 'other') : 'other';
    return Promise.resolve([kind]);
  },
  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};

export function webAppVersion(versionName: string): AppVersion {
  return { versionName: () => Promise.resolve(versionName) };
}

export const consoleDebugLog: DebugLog = {
  log(line: string): void {
    console.debug(line);
  },
};
