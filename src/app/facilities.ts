import { ApiHelper } from '../backend/ApiHelper';
import { appClosed, appLocale } from './appGlobals';
import { deploymentSettings, type DeploymentSettings } from '../lib/deploymentSettings';
import { NativeHelper, type NativeHost } from '../platform/NativeHelper';
import type { Locale } from '../l10n/Locale';
import type { Platform } from '../platform/Platform';
import type { ValueNotifier } from '../ui/ValueNotifier';
import { appRecording, type RecordingSignal } from '../services/BackgroundUtils';
import { ServiceReminders } from '../services/ServiceReminders';
import { PrefStorage, type PrefStore } from '../store/PrefStorage';
import { PushService } from '../services/PushService';
import { AppSettings } from '../store/Settings';
import { StorageUtils, type RecordStorage } from '../store/StorageUtils';

/** The backend operations screens call; the app's own is `ApiHelper`. */
export type Backend = typeof ApiHelper;

/**
 * Everything a screen's state may be given: the platform's facilities and the app's shared helpers
 * over them. Built once at start-up; each state object's constructor names the part it uses.
 */
export interface AppFacilities extends Platform {
  readonly prefStorage: PrefStore;
  /** The settings as one value, their updates and their language. */
  readonly settings: AppSettings;
  readonly records: RecordStorage;
  readonly native: NativeHost;
  readonly backend: Backend;
  readonly pushService: typeof PushService;
  readonly deployment: DeploymentSettings;
  /** Set when the app ended itself but its window stayed open. */
  readonly appClosed: ValueNotifier<boolean>;
  /** The app's language; the root redraws every screen when it changes. */
  readonly appLocale: ValueNotifier<Locale>;
  /** The car-service reminders of the process: their timers and the handler of their buttons. */
  readonly serviceReminders: ServiceReminders;
  /** Whether the app records now; the driving reminder keeps quiet while it does. */
  readonly recordingSignal: RecordingSignal;
}

// The settings service, until the composition root builds it: one for the process, so a change the
// settings screen makes reaches the home screen's listener, and start-up's language goes through it.
export const appSettings = new AppSettings(PrefStorage, appLocale);
// End of the settings service.

const remindersOfPlatform = new WeakMap<Platform, ServiceReminders>();

/** The one set of service reminders of a platform: start-up installs its tap handler, screens arm it. */
export function serviceRemindersOf(platform: Platform): ServiceReminders {
  let reminders = remindersOfPlatform.get(platform);
  if (reminders === undefined) {
    reminders = new ServiceReminders({ notifications: platform.notifications, clock: platform.clock, backend: ApiHelper });
    remindersOfPlatform.set(platform, reminders);
  }
  return reminders;
}

/**
 * The deployment settings start-up installs, each read when used: facilities can be built and
 * spread before any are installed (tests of screens that never read one install none).
 */
const installedDeployment: DeploymentSettings = new Proxy({} as DeploymentSettings, {
  get: (_target, key) => Reflect.get(deploymentSettings(), key) as unknown,
});

/** The running app's facilities: the platform start-up installed, with the helpers bound to it. */
export function appFacilities(platform: Platform): AppFacilities {
  return {
    ...platform,
    prefStorage: PrefStorage,
    settings: appSettings,
    records: StorageUtils,
    native: NativeHelper,
    backend: ApiHelper,
    pushService: PushService,
    deployment: installedDeployment,
    appClosed,
    appLocale,
    serviceReminders: serviceRemindersOf(platform),
    recordingSignal: appRecording,
  };
}
