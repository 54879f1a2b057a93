import type { DeploymentSettings } from '../lib/deploymentSettings';
import type { AppVersion } from '../platform/AppVersion';
import type { Clock } from '../platform/Clock';
import type { Files } from '../platform/Files';
import type { PrefStore } from '../store/PrefStorage';
import type { BackendClient } from './backendClient';
import type { Connection } from './connection';

/** What every group of backend operations is built from; the composition root makes it once. */
export interface BackendContext {
  readonly client: BackendClient;
  /** Who is signed in (the cached profile), and where the client keeps its session. */
  readonly prefs: PrefStore;
  readonly clock: Clock;
  readonly deployment: DeploymentSettings;
  readonly connection: Connection;
  readonly appVersion: AppVersion;
  /** The clips and images that are uploaded. */
  readonly files: Pick<Files, 'stat' | 'readRange' | 'readBytes'>;
  /** The app's language now: the functions write their e-mails in it. */
  readonly languageCode: () => string;
}
