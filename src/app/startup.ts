import { ApiHelper } from '../backend/ApiHelper';
import { errorText } from '../lib/errorText';
import { appSettings, serviceRemindersOf } from './facilities';
import { currentPlatform, installPlatform, type Platform } from '../platform/Platform';
import { BackgroundUtils } from '../services/BackgroundUtils';
import { PrefStorage } from '../store/PrefStorage';
import { PushService } from '../services/PushService';

/** The services start-up brings up, in the order it calls them. */
export interface StartupServices {
  readonly initializeBackend: () => Promise<void>;
  readonly initializeReminders: () => Promise<void>;
  readonly startActivityDetection: () => Promise<void>;
  /** Never fails. */
  readonly initializeServiceReminders: () => Promise<void>;
  readonly initializePush: () => Promise<void>;
}

export const appStartupServices: StartupServices = {
  initializeBackend: () => ApiHelper.initialize(),
  initializeReminders: () => BackgroundUtils.initialize(),
  startActivityDetection: () => BackgroundUtils.startActivityDetection(),
  initializeServiceReminders: () => serviceRemindersOf(currentPlatform())._initNotifications(),
  initializePush: () => PushService.initialize(),
};

/**
 * Everything before the root is shown, each step awaited: the store, the language (Persian on a
 * first start), then the backend and reminders, the service reminders' tap handler, then push.
 * Set-ups that fail are logged and skipped.
 */
export async function startup(platform: Platform, services: StartupServices = appStartupServices): Promise<void> {
  installPlatform(platform);
  await PrefStorage.init(platform.prefs);
  await appSettings.applyStoredLanguage();

  try {
    await services.initializeBackend();
    await services.initializeReminders();
    await services.startActivityDetection();
  } catch (error) {
    platform.log.log(`Initialization Error: ${errorText(error)}`);
  }

  // The buttons of a reminder work from the start, not only once the car services were opened: a
  // browser keeps notifications of an earlier run, and a tap on one may be what opened this window.
  await services.initializeServiceReminders();

  try {
    await services.initializePush();
  } catch (error) {
    platform.log.log(`PushService init skipped: ${errorText(error)}`);
  }
}
