import { ApiHelper } from '../backend/ApiHelper';
import { BackendClient } from '../backend/backendClient';
import { Connection } from '../backend/connection';
import { CountryLookup } from '../backend/CountryLookup';
import type { DeploymentSettings } from '../lib/deploymentSettings';
import { Locale } from '../l10n/Locale';
import { NativeHost } from '../platform/NativeHelper';
import type { Platform } from '../platform/Platform';
import { BackgroundUtils } from '../services/BackgroundUtils';
import { PushService } from '../services/PushService';
import { RecordingSignal } from '../services/RecordingSignal';
import { ServiceReminders } from '../services/ServiceReminders';
import { PrefStore } from '../store/PrefStorage';
import { AppSettings } from '../store/Settings';
import { RecordStorage } from '../store/StorageUtils';
import { NavigatorKey } from '../ui/BuildContext';
import { ValueNotifier } from '../lib/ValueNotifier';
import type { AppFacilities } from './facilities';

export interface AppOptions {
  /** A WebSocket class for the backend's live channels where the runtime has none (Node 20). */
  readonly realtimeTransport?: unknown;
}

/**
 * The composition root: every instance of the app made once, in order, over the platform it is
 * given and the deployment it was built for. Nothing is kept anywhere else, so two apps (two tests,
 * say) never share state. Start-up then opens the store and sets the backend client up.
 */
export function createApp(platform: Platform, deployment: DeploymentSettings, options: AppOptions = {}): AppFacilities {
  const appLocale = new ValueNotifier(new Locale('en'));
  const prefStorage = new PrefStore({ clock: platform.clock });
  const settings = new AppSettings(prefStorage, appLocale);
  const records = new RecordStorage({
    files: platform.files,
    clock: platform.clock,
    exportFolder: platform.exportFolder,
    prefs: prefStorage,
    storageQuota: platform.storageQuota,
    camera: platform.camera,
  });
  const connection = new Connection(platform.connectivity);
  const backendClient = new BackendClient({
    deployment,
    http: platform.http,
    prefs: prefStorage,
    realtimeTransport: options.realtimeTransport,
  });
  const backend = new ApiHelper({
    client: backendClient,
    prefs: prefStorage,
    clock: platform.clock,
    deployment,
    connection,
    appVersion: platform.appVersion,
    files: platform.files,
    languageCode: () => appLocale.value.languageCode,
  });
  const pushService = new PushService({ push: platform.push, prefStorage, backend });
  const recordingSignal = new RecordingSignal();
  const serviceReminders = new ServiceReminders({
    notifications: platform.notifications,
    clock: platform.clock,
    backend,
  });
  const backgroundUtils = new BackgroundUtils({
    notifications: platform.notifications,
    permissions: platform.permissions,
    clock: platform.clock,
    location: platform.location,
    recording: recordingSignal.recording,
  });
  return {
    ...platform,
    deployment,
    prefStorage,
    settings,
    records,
    native: new NativeHost(platform.nativeChannel),
    network: connection,
    backendClient,
    backend,
    countryLookup: new CountryLookup(platform.http, deployment.ipGeolocationUrl),
    pushService,
    backgroundUtils,
    serviceReminders,
    recordingSignal,
    appLocale,
    appClosed: new ValueNotifier(false),
    navigatorKey: new NavigatorKey(),
  };
}
