import { describe, expect, it } from 'vitest';
import { readDeploymentSettings } from './deploymentSettings';

describe('readDeploymentSettings', () => {
  it('points at the serving origin by default', () => {
    const settings = readDeploymentSettings({}, 'http://127.0.0.1:54321');
    expect(settings).toMatchObject({
      backendUrl: 'http://127.0.0.1:54321',
      ipGeolocationUrl: 'http://127.0.0.1:54321/_dev/ip-geolocation',
      crashReportSiteBase: 'http://127.0.0.1:54321',
      uploadLimitBytes: 52_428_800,
      firebaseConfig: null,
    });
  });

  it('takes the build variables, trimmed and without trailing slashes', () => {
    const settings = readDeploymentSettings(
      {
        VITE_BACKEND_URL: ' https://abc.supabase.co/ ',
        VITE_BACKEND_ANON_KEY: 'eyJ.a.b',
        VITE_MAP_SERVICE_BASE: 'https://maps.example/',
        VITE_FIREBASE_CONFIG: '{"apiKey":"k","projectId":"p"}',
        VITE_UPLOAD_LIMIT_BYTES: ' 5242880 ',
      },
      'https://app.example',
    );
    expect(settings).toMatchObject({
      backendUrl: 'https://abc.supabase.co',
      backendAnonKey: 'eyJ.a.b',
      mapServiceBase: 'https://maps.example',
      // The crash page is part of the app's build: its links go to where the app is served.
      crashReportSiteBase: 'https://app.example',
      uploadLimitBytes: 5_242_880,
      firebaseConfig: { apiKey: 'k', projectId: 'p' },
    });
  });

  it.each(['50MiB', '0', '-1', '1.5'])('refuses an upload limit of %j', (value) => {
    expect(() => readDeploymentSettings({ VITE_UPLOAD_LIMIT_BYTES: value }, '')).toThrow(/VITE_UPLOAD_LIMIT_BYTES/);
  });

  it('refuses a Firebase config that is not a JSON object', () => {
    expect(() => readDeploymentSettings({ VITE_FIREBASE_CONFIG: '[1]' }, '')).toThrow(/JSON object/);
  });
});
