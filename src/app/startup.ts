import { errorText } from '../lib/errorText';
import type { AppFacilities } from './facilities';

/** The services start-up brings up, in the order it calls them. */
export interface StartupServices {
  /**
   * Fetches the first screen's code once the store says which screen that is; it arrives beside
   * the set-ups below and is awaited only before the root is shown. Never fails.
   */
  readonly loadFirstScreen: () => Promise<void>;
  readonly initializeBackend: () => Promise<void>;
  readonly initializeReminders: () => Promise<void>;
  readonly startActivityDetection: () => Promise<void>;
  /** Never fails. */
  readonly initializeServiceReminders: () => Promise<void>;
  readonly initializePush: () => Promise<void>;
}

/**
 * The app's own: its backend client, driving reminder, service reminders and push; the page hands
 * in how its first screen's code is fetched (nothing to fetch where the views are all there).
 */
export function appStartupServices(
  app: AppFacilities,
  loadFirstScreen: () => Promise<void> = () => Promise.resolve(),
): StartupServices {
  return {
    loadFirstScreen,
    initializeBackend: () => app.backendClient.initialize(),
    initializeReminders: () => app.backgroundUtils.initialize(),
    startActivityDetection: () => app.backgroundUtils.startActivityDetection(),
    initializeServiceReminders: async () => {
      await app.serviceReminders._initNotifications();
      // Armed reminders live as long as the page: a new start arms the pending ones again, without
      // holding the first screen back for the read.
      void app.serviceReminders.rearmFor(app.prefStorage.getString('UID'));
    },
    initializePush: () => app.pushService.initialize(),
  };
}

/**
 * Everything before the root is shown, each step awaited: the store, the language (Persian on a
 * first start), then the backend and reminders, the service reminders' tap handler, then push;
 * the first screen's code is fetched meanwhile.
 * Set-ups that fail are logged and skipped.
 */
export async function startup(app: AppFacilities, services: StartupServices = appStartupServices(app)): Promise<void> {
  await app.prefStorage.init(app.prefs);
  const firstScreenLoaded = services.loadFirstScreen();
  await app.settings.applyStoredLanguage();

  try {
    await services.initializeBackend();
    await services.initializeReminders();
    await services.startActivityDetection();
  } catch (error) {
    app.log.log(`Initialization Error: ${errorText(error)}`);
  }

  // The buttons of a reminder work from the start, not only once the car services were opened: a
  // browser keeps notifications of an earlier run, and a tap on one may be what opened this window.
  await services.initializeServiceReminders();

  try {
    await services.initializePush();
  } catch (error) {
    app.log.log(`PushService init skipped: ${errorText(error)}`);
  }
  await firstScreenLoaded;
}
