import { createApp } from '../app/createApp';
import type { AppFacilities } from '../app/facilities';
import { readDeploymentSettings } from '../lib/deploymentSettings';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import type { Platform } from '../platform/Platform';

/** A build whose backend is nowhere: nothing answers at its address. */
export const NO_BACKEND = readDeploymentSettings({}, 'https://backend.invalid');

/** The composition root's app over the fakes, its store not yet opened; each call makes one of its own. */
export function fakeApp<P extends Platform = FakePlatform>(
  platform: P = createFakePlatform() as unknown as P,
): AppFacilities & { readonly platform: P } {
  return { ...createApp(platform, NO_BACKEND), platform };
}
