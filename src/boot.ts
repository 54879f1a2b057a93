// The page's second script, after the camera's warm-up: the splash the page holds is painted before
// the app's code is asked for, so a phone on a slow network shows the app's name at once instead of
// a blank page while the code arrives.
import { afterFirstPaint } from './platform/web/firstPaint';

afterFirstPaint(() => {
  void import('./main');
  // Start-up sets the backend client up before the first screen shows, so its code (a chunk of its
  // own, imported by the client when it is made) is asked for beside the app's rather than after it.
  void import('@supabase/supabase-js');
});
