/*
 * Facilities built and copied by spread before any deployment settings are installed must still
 * show the installed ones.
 */
import { describe, expect, it } from 'vitest';
import { installDeploymentSettings, readDeploymentSettings } from '../lib/deploymentSettings';
import { appFacilities } from './facilities';
import { createFakePlatform } from '../platform/fake/createFakePlatform';

describe('appFacilities', () => {
  it('can be built and spread before the deployment settings are installed, and reads them when used', () => {
    // Spreading reads `deployment` at once, so the late lookup has to happen inside that value,
    // when `mapServiceBase` is read.
    const facilities = { ...appFacilities(createFakePlatform()), extra: true };
    installDeploymentSettings(readDeploymentSettings({ VITE_MAP_SERVICE_BASE: 'https://maps.example' }, 'http://app.example'));
    expect(facilities.deployment.mapServiceBase).toBe('https://maps.example');
  });
});
