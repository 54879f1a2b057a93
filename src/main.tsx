import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/500.css';
import '@fontsource/vazirmatn/700.css';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { createApp } from './app/createApp';
import { appStartupServices, startup } from './app/startup';
import { firstScreen, preloadFirstScreen } from './app/screens';
import { VelmoraApp } from './app/VelmoraApp';
import { readDeploymentSettings } from './lib/deploymentSettings';
import { errorText } from './lib/errorText';
import { Model_CarService } from './models/Model_CarService';
import { createWebPlatform } from './platform/web/createWebPlatform';
import { recordingStats } from './platform/web/WebCamera';
import { releaseWarmCamera } from './platform/web/cameraWarmup';
import { registerServiceWorkerWhenIdle } from './platform/web/serviceWorker';
import { errorMessageKey } from './ui/handleError';

/** Process entry: settings, platform, the app's instances, start-up, then the root. */
export async function main(): Promise<void> {
  // Benchmarks read where the start-up time goes from these marks.
  performance.mark('velmora-main');
  const deployment = readDeploymentSettings(import.meta.env, window.location.origin);
  const platform = createWebPlatform(__APP_VERSION__, deployment.firebaseConfig);
  const app = createApp(platform, deployment);
  await startup(
    app,
    appStartupServices(app, () => preloadFirstScreen(app.prefStorage)),
  );
  performance.mark('velmora-startup-done');
  // The page's first script opened the camera for a stored sign-in; the store, now open, may
  // answer sign-in instead, and that screen has no use for it.
  if (firstScreen(app.prefStorage).name !== 'PageHome') releaseWarmCamera();
  const host = document.getElementById('root');
  if (host === null) throw new Error('The page has no #root element');
  const root = createRoot(host);
  // Rendered in slices that yield to the page, so the first screen's render is not one long task
  // that holds back input and the camera's frames.
  startTransition(() => root.render(<VelmoraApp facilities={app} />));
  // Browser tests and benchmarks read the recording pipeline's counts and drive the media tools; only test builds show them.
  if (import.meta.env.MODE === 'test') {
    // Loaded here only: the app's own client comes in its own chunk when the backend is set up.
    const { createClient } = await import('@supabase/supabase-js');
    Object.assign(window, {
      __velmoraRecording: recordingStats,
      __velmoraPlatform: platform,
      __velmoraRecords: app.records,
      // Opens screens whose way in from the home screen is not drawn yet.
      __velmoraNavigator: app.navigatorKey,
      // The backend client and the error mapping, to see how the browser's own failures are read.
      __velmoraErrors: { createClient, errorText, errorMessageKey },
      // Arms a service reminder for a stored row, as the car-services editor does after a save.
      __velmoraScheduleReminder: (row: Record<string, unknown>) =>
        app.serviceReminders._scheduleNotification(Model_CarService.fromJson(row, Date.now())),
    });
  }
  if (import.meta.env.PROD) registerServiceWorkerWhenIdle(`${import.meta.env.BASE_URL}sw.js`, 'velmora-first-screen');
}

void main();
