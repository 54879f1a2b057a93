import WebSocket from 'ws';
import type { TestBackend } from '../../server/test/testBackend';
import { createApp } from '../app/createApp';
import type { AppFacilities } from '../app/facilities';
import { readDeploymentSettings } from '../lib/deploymentSettings';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import { fetchHttp } from '../platform/standardServices';

/** An app over a fake platform with real HTTP, pointed at a test backend. */
export interface ConnectedApp {
  readonly platform: FakePlatform;
  readonly app: AppFacilities;
}

/**
 * The app's own backend access against a test backend: built by the composition root over a fake
 * platform with real HTTP, the store open, the client set up. Each call makes an app of its own.
 */
export async function connectAppTo(
  backend: TestBackend,
  versionName?: string,
  realtimeTransport: unknown = WebSocket,
  platform: FakePlatform = createFakePlatform({ http: fetchHttp(), ...(versionName ? { versionName } : {}) }),
): Promise<ConnectedApp> {
  const app = createApp(platform, readDeploymentSettings({}, backend.url), { realtimeTransport });
  await app.prefStorage.init(platform.prefs);
  await app.backendClient.initialize();
  return { platform, app };
}
