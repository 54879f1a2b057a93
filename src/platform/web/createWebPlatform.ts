/*
 * Assembles one `Platform` object out of the web implementations imported here, without awaiting
 * anything. Some members are constructed anew on each call, while others, such as the haptics and
 * lifecycle ones, are imported values that two calls would share. The version name and the push
 * configuration are the only inputs, and a null configuration is passed on unchanged.
 */
import type { Platform } from '../Platform';
import { fetchHttp } from '../standardServices';
import { TextPreferenceStore } from '../TextPreferenceStore';
import { OpfsFiles } from './OpfsFiles';
import { WebExportFolder } from './WebExportFolder';
import { WebImagePicker } from './WebImagePicker';
import { WebShareSheet } from './WebShareSheet';
import { WebFileUrls } from './WebFileUrls';
import { WebVideoPlayback } from './WebVideoPlayback';
import { WebPushMessaging } from './WebPushMessaging';
import { WebCamera } from './WebCamera';
import { webHaptics, webLifecycle, webOrientation, webWakeLock } from './webDevices';
import { WebNativeChannel } from './webNativeChannel';
import { WebAccelerometer } from './WebAccelerometer';
import { WebAlarmSound } from './WebAlarmSound';
import { webAppUpdates } from './webAppUpdates';
import { WebLocalNotifications } from './WebLocalNotifications';
import { WebLocation } from './WebLocation';
import { WebPermissions } from './WebPermissions';
import { webExternalLinks } from './WebExternalLinks';
import { WebVideoTools } from './WebVideoTools';
import { closeWindow } from './webShell';
import { workerClock } from './workerClock';
import { webStorageQuota } from './webStorageQuota';
import { consoleDebugLog, webAppVersion, webConnectivity, webDeviceLocale } from './webServices';

/** The platform of the app running in a browser. */
export function createWebPlatform(versionName: string, firebaseConfig: Readonly<Record<string, string>> | null): Platform {
  // One instance goes to the video tools, export folder, share sheet, file URLs, playback and
  // camera, and is also returned as `files`. Pass this constant to a new member that needs files,
  // so whatever the instance holds stays common to them.
  const files = new OpfsFiles();
  // Made before the literal because its members cannot refer to one another while it is being
  // built, and the camera needs the same object that is returned as `storageQuota`.
  const storageQuota = webStorageQuota();
  // Members are evaluated from top to bottom, so an exception in one leaves the caller without a
  // platform. `localStorage` is read on the way, which ties this call to a window: workers have
  // none.
  return {
    accelerometer: new WebAccelerometer(),
    location: new WebLocation(),
    videoTools: new WebVideoTools(files),
    imagePicker: new WebImagePicker(),
    exportFolder: new WebExportFolder(files),
    shareSheet: new WebShareSheet(files),
    fileUrls: new WebFileUrls(files),
    videoPlayback: new WebVideoPlayback(files),
    permissions: new WebPermissions(),
    externalLinks: webExternalLinks,
    notifications: new WebLocalNotifications(),
    closeApp: closeWindow,
    prefs: new TextPreferenceStore(localStorage),
    locale: webDeviceLocale,
    connectivity: webConnectivity,
    appVersion: webAppVersion(versionName),
    appUpdates: webAppUpdates(),
    http: fetchHttp(),
    log: consoleDebugLog,
    clock: workerClock(),
    files,
    storageQuota,
    camera: new WebCamera(files, storageQuota),
    wakeLock: webWakeLock(),
    haptics: webHaptics,
    alarmSound: new WebAlarmSound(),
    orientation: webOrientation,
    lifecycle: webLifecycle,
    nativeChannel: new WebNativeChannel(),
    push: new WebPushMessaging(firebaseConfig),
  };
}
