import type { Accelerometer } from './Accelerometer';
import type { AlarmSound } from './AlarmSound';
import type { AppUpdates } from './AppUpdates';
import type { AppVersion } from './AppVersion';
import type { CameraFacility } from './Camera';
import type { AppLifecycle, Haptics, ScreenOrientationControl, WakeLock } from './DeviceControls';
import type { ExportFolder } from './ExportFolder';
import type { ExternalLinks } from './ExternalLinks';
import type { ShareSheet } from './ShareSheet';
import type { FileUrls } from './FileUrls';
import type { Files } from './Files';
import type { ImagePicker } from './ImagePicker';
import type { NativeChannel } from './NativeChannel';
import type { PushMessaging } from './PushMessaging';
import type { Clock } from './Clock';
import type { Connectivity } from './Connectivity';
import type { DebugLog } from './DebugLog';
import type { DeviceLocale } from './DeviceLocale';
import type { Http } from './Http';
import type { LocalNotifications } from './LocalNotifications';
import type { LocationFacility } from './Location';
import type { Permissions } from './Permissions';
import type { PreferenceStore } from './PreferenceStore';
import type { StorageQuota } from './StorageQuota';
import type { VideoPlayback } from './VideoPlayback';
import type { VideoTools } from './VideoTools';

/**
 * The facilities the running app has been given. Facilities declared beside this file join it as
 * the features that use them are built; until then nothing can reach an unimplemented one.
 */
export interface Platform {
  readonly prefs: PreferenceStore;
  readonly locale: DeviceLocale;
  readonly connectivity: Connectivity;
  readonly appVersion: AppVersion;
  /** New versions of the installed app, waiting for a reload. */
  readonly appUpdates: AppUpdates;
  readonly http: Http;
  readonly log: DebugLog;
  readonly clock: Clock;
  readonly files: Files;
  /** Addresses for showing the app's own images in the page. */
  readonly fileUrls: FileUrls;
  /** Whether the browser may evict the files, and the room it gives them. */
  readonly storageQuota: StorageQuota;
  readonly camera: CameraFacility;
  readonly wakeLock: WakeLock;
  readonly haptics: Haptics;
  /** The collision alarm's tone. */
  readonly alarmSound: AlarmSound;
  readonly orientation: ScreenOrientationControl;
  readonly lifecycle: AppLifecycle;
  readonly nativeChannel: NativeChannel;
  readonly push: PushMessaging;
  readonly accelerometer: Accelerometer;
  readonly location: LocationFacility;
  readonly videoTools: VideoTools;
  readonly exportFolder: ExportFolder;
  readonly imagePicker: ImagePicker;
  readonly shareSheet: ShareSheet;
  /** Playback of the app's clips on screen. */
  readonly videoPlayback: VideoPlayback;
  /** The system's permission prompts. */
  readonly permissions: Permissions;
  /** Web addresses opened outside the app. */
  readonly externalLinks: ExternalLinks;
  /** Notifications shown while the app is in the background. */
  readonly notifications: LocalNotifications;
  /** Closes the app's window; answers false when the system would not let it close. */
  closeApp(): Promise<boolean>;
}
