// The page's second script, after the camera's warm-up: the splash the page holds (or the early
// camera picture) is painted before the app's code is asked for, so a phone on a slow network shows
// the app's name at once instead of a blank page while the code arrives.
import { warmCameraShown } from './platform/web/cameraWarmup';
import { afterFirstPaint } from './platform/web/firstPaint';
import { preloadFirstLoad } from './platform/web/firstLoadPreload';

/**
 * How long the app's code waits for the early camera's first frame at most: a camera that takes
 * longer to open must not hold the screens back.
 */
const CAMERA_FIRST_LIMIT_MS = 400;

afterFirstPaint(() => {
  // For a driver the home screen opens on, the camera's first frame comes before the app's code,
  // whose parsing would hold it back by as long as it takes.
  void warmCameraShown(CAMERA_FIRST_LIMIT_MS).then(() => {
    // After the splash's paint, so its own few files are not slowed by these.
    preloadFirstLoad();
    void import('./main');
    // Start-up sets the backend client up before the first screen shows, so its code (a chunk of its
    // own, imported by the client when it is made) is asked for beside the app's rather than after it.
    void import('@supabase/supabase-js');
  });
});
