/*
 * Builds an in-memory platform that a test hands to the code under test, then steers and inspects.
 * One clock, one file store and one device log are made first and passed to the fakes that depend
 * on them, so those fakes see the same time, files and call order. The connection and the device
 * locale are plain mutable fields read at the moment of each query, so a test can change them
 * after creation. Network state flows from `comeOnline` to the listeners registered through
 * `connectivity.onOnline`.
 */
import type { ConnectionKind } from '../Connectivity';
import type { DeviceLocaleInfo } from '../DeviceLocale';
import type { Http } from '../Http';
import type { Platform } from '../Platform';
import { FakeCamera } from './FakeCamera';
import { FakeClock } from './FakeClock';
import { FakePreferenceStore } from './FakePreferenceStore';
import { DeviceLog, FakeLifecycle, FakeNativeChannel, FakeOrientation, fakeHaptics, fakeWakeLock } from './fakeDevices';
import { MemoryFiles } from './MemoryFiles';
import { FakePushMessaging } from './FakePushMessaging';
import { FakeAccelerometer } from './FakeAccelerometer';
import { FakeAlarmSound } from './FakeAlarmSound';
import { FakeAppUpdates } from './FakeAppUpdates';
import { FakeLocalNotifications } from './FakeLocalNotifications';
import { FakeLocation } from './FakeLocation';
import { FakeVideoTools } from './FakeVideoTools';
import { FakeExportFolder } from './FakeExportFolder';
import { FakeStorageQuota } from './FakeStorageQuota';
import { FakeImagePicker } from './FakeImagePicker';
import { FakeShareSheet } from './FakeShareSheet';
import { FakeFileUrls } from './FakeFileUrls';
import { FakeVideoPlayback } from './FakeVideoPlayback';
import { FakeExternalLinks, FakePermissions } from './FakePermissions';

/** The debug log of a test: lines collected in order. */
export class FakeDebugLog {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

export interface FakePlatform extends Platform {
  readonly prefs: FakePreferenceStore;
  readonly log: FakeDebugLog;
  readonly clock: FakeClock;
  readonly files: MemoryFiles;
  readonly storageQuota: FakeStorageQuota;
  readonly camera: FakeCamera;
  readonly wakeLock: ReturnType<typeof fakeWakeLock>;
  readonly orientation: FakeOrientation;
  readonly lifecycle: FakeLifecycle;
  readonly nativeChannel: FakeNativeChannel;
  readonly push: FakePushMessaging;
  readonly accelerometer: FakeAccelerometer;
  readonly alarmSound: FakeAlarmSound;
  readonly appUpdates: FakeAppUpdates;
  readonly location: FakeLocation;
  readonly videoTools: FakeVideoTools;
  readonly exportFolder: FakeExportFolder;
  readonly imagePicker: FakeImagePicker;
  readonly shareSheet: FakeShareSheet;
  readonly fileUrls: FakeFileUrls;
  readonly videoPlayback: FakeVideoPlayback;
  readonly permissions: FakePermissions;
  readonly externalLinks: FakeExternalLinks;
  readonly notifications: FakeLocalNotifications;
  /** How many times the app asked to close its window. */
  closed: number;
  /** Wake lock, haptics and native calls in the order they were made. */
  readonly devices: DeviceLog;
  /** What the connectivity query answers; a thrown error when set to an Error. */
  connection: ConnectionKind[] | Error;
  /** The network comes back: the connectivity query answers Wi-Fi and the "back online" listeners hear it. */
  comeOnline(): void;
  /**
   * Read again by each `locale.current()` call, so assigning a new value takes effect without
   * rebuilding the platform.
   */
  deviceLocale: DeviceLocaleInfo;
}

export interface FakePlatformOptions {
  prefs?: FakePreferenceStore;
  clock?: FakeClock;
  http?: Http;
  versionName?: string;
}

/**
 * Fails as a rejected promise rather than a synchronous throw, as a real network failure would.
 * The URL in the message shows which request a test forgot to provide for.
 */
const unreachableHttp: Http = {
  request: (url) => Promise.reject(new Error(`ClientException: no network in this test (${url})`)),
};

/** A deterministic platform for unit tests: memory store, fake clock, no network unless given. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const clock = options.clock ?? new FakeClock();
  // Given as a function, not a fixed time, so each reading follows the clock as the test moves it.
  const files = new MemoryFiles(() => clock.now());
  // Shared by the wake lock, haptics, native channel and `closeApp`; with separate logs the order
  // between those calls would be lost.
  const devices = new DeviceLog();
  // Being a set, it holds a function registered twice only once, and a single unsubscribe then
  // removes it.
  const onlineListeners = new Set<() => void>();
  // The methods below refer to this constant instead of `this`, so they still work when detached
  // from the object and see fields a test assigns later.
  const platform: FakePlatform = {
    prefs: options.prefs ?? new FakePreferenceStore(),
    log: new FakeDebugLog(),
    clock,
    files,
    storageQuota: new FakeStorageQuota(),
    camera: new FakeCamera(files, clock),
    wakeLock: fakeWakeLock(devices),
    haptics: fakeHaptics(devices),
    alarmSound: new FakeAlarmSound(),
    appUpdates: new FakeAppUpdates(),
    orientation: new FakeOrientation(),
    lifecycle: new FakeLifecycle(),
    nativeChannel: new FakeNativeChannel(devices),
    push: new FakePushMessaging(),
    accelerometer: new FakeAccelerometer(),
    location: new FakeLocation(),
    videoTools: new FakeVideoTools(files),
    imagePicker: new FakeImagePicker(),
    exportFolder: new FakeExportFolder(files),
    shareSheet: new FakeShareSheet(),
    fileUrls: new FakeFileUrls(files),
    videoPlayback: new FakeVideoPlayback(),
    permissions: new FakePermissions(),
    externalLinks: new FakeExternalLinks(),
    notifications: new FakeLocalNotifications(),
    closed: 0,
    // Leaves two traces: the counter for how often, and a log line for when, relative to the other
    // device calls.
    closeApp() {
      platform.closed++;
      devices.calls.push('app:close');
      return Promise.resolve(true);
    },
    devices,
    http: options.http ?? unreachableHttp,
    connection: ['wifi'],
    deviceLocale: { languageCode: 'en', regionCode: 'US' },
    locale: { current: () => platform.deviceLocale },
    connectivity: {
      // An Error in `connection` becomes a rejection. Otherwise the caller gets a copy, so
      // altering the answer does not change the platform's state.
      checkConnectivity: () =>
        platform.connection instanceof Error ? Promise.reject(platform.connection) : Promise.resolve([...platform.connection]),
      onOnline: (listener) => {
        onlineListeners.add(listener);
        return () => onlineListeners.delete(listener);
      },
    },
    comeOnline() {
      // Set before the listeners run, so one that queries connectivity at once already gets Wi-Fi,
      // even if an Error was stored here before.
      platform.connection = ['wifi'];
      // Loops over a copy, so listeners may subscribe or unsubscribe while being called; one added
      // during the loop waits for the next `comeOnline`.
      for (const listener of [...onlineListeners]) listener();
    },
    appVersion: { versionName: () => Promise.resolve(options.versionName ?? '0.1.0') },
  };
  return platform;
}
