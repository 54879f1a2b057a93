import type { Backend } from '../backend/Backend';
import type { BackendClient } from '../backend/backendClient';
import type { Connection } from '../backend/connection';
import type { CountryLookup } from '../backend/CountryLookup';
import type { DeploymentSettings } from '../lib/deploymentSettings';
import type { Locale } from '../l10n/Locale';
import type { NativeHost } from '../platform/NativeHelper';
import type { Platform } from '../platform/Platform';
import type { BackgroundUtils } from '../services/BackgroundUtils';
import type { PushService } from '../services/PushService';
import type { RecordingSignal } from '../services/RecordingSignal';
import type { ServiceReminders } from '../services/ServiceReminders';
import type { PrefStore } from '../store/PrefStorage';
import type { AppSettings } from '../store/Settings';
import type { RecordStorage } from '../store/StorageUtils';
import type { NavigatorKey } from '../ui/BuildContext';
import type { ValueNotifier } from '../lib/ValueNotifier';

/**
 * Everything a screen's state or a service may be given: the platform's facilities and the app's
 * instances over them, each made once by `createApp`. Each state object's constructor names the
 * part it uses, so a test hands in only that.
 */
export interface AppFacilities extends Platform {
  readonly deployment: DeploymentSettings;
  /** The app's settings, one-time flags and cached profile (`PrefStorage`). */
  readonly prefStorage: PrefStore;
  /** The settings as one value, their updates and their language. */
  readonly settings: AppSettings;
  /** The record folder tree and its budget (`StorageUtils`). */
  readonly records: RecordStorage;
  /** The native host's methods (`NativeHelper`). */
  readonly native: NativeHost;
  /** Whether the device has a network, and when it comes back. */
  readonly network: Connection;
  /** The one Supabase client; start-up sets it up. */
  readonly backendClient: BackendClient;
  /** The backend operations by concern (`ApiHelper`). */
  readonly backend: Backend;
  /** The user's country from their address. */
  readonly countryLookup: CountryLookup;
  readonly pushService: PushService;
  /** The driving reminder. */
  readonly backgroundUtils: BackgroundUtils;
  /** The car-service reminders: their timers and the handler of their buttons. */
  readonly serviceReminders: ServiceReminders;
  /** Whether the app records now; the driving reminder keeps quiet while it does. */
  readonly recordingSignal: RecordingSignal;
  /** The app's language; the root redraws every screen when it changes. */
  readonly appLocale: ValueNotifier<Locale>;
  /** Set when the app ended itself but its window stayed open. */
  readonly appClosed: ValueNotifier<boolean>;
  /** The root navigator's handle; null context while no screen is mounted. */
  readonly navigatorKey: NavigatorKey;
}
