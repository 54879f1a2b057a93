import WebSocket from 'ws';
import type { TestBackend } from '../../server/test/testBackend';
import { installDeploymentSettings, readDeploymentSettings } from '../lib/deploymentSettings';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import { installPlatform } from '../platform/Platform';
import { fetchHttp } from '../platform/standardServices';
import { PrefStorage } from '../store/PrefStorage';
import { ApiHelper } from '../backend/ApiHelper';

/** Points the app's own backend access at a test backend: a fake platform with real HTTP, the store open, the client set up. */
export async function connectAppTo(
  backend: TestBackend,
  versionName?: string,
  realtimeTransport: unknown = WebSocket,
): Promise<FakePlatform> {
  const platform = createFakePlatform({ http: fetchHttp(), ...(versionName ? { versionName } : {}) });
  installPlatform(platform);
  installDeploymentSettings(readDeploymentSettings({}, backend.url));
  await PrefStorage.init(platform.prefs);
  await ApiHelper.initialize({ realtimeTransport });
  return platform;
}
