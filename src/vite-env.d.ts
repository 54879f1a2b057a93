/** The app's version name, from package.json at build time. */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_TEST_CLIP_MINUTE_MS?: string;
}
