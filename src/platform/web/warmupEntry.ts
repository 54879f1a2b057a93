// The page's first script, small and run before the app's code has loaded: the camera starts to
// open while the rest is parsed.
import { startCameraWarmup } from './cameraWarmup';

startCameraWarmup(localStorage, Date.now());
