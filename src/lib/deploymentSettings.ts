/**
 * Deployment settings, fixed when the app is built (Vite `VITE_*` variables, see README).
 * The defaults point at the local server, which serves the app and the backend from one origin.
 * Nothing here is a secret: the anonymous key is the backend's public key.
 */
export interface DeploymentSettings {
  /** Base URL of the backend project; "" means the origin that served the app. */
  readonly backendUrl: string;
  /** The backend's public key for the role "anon" (a JWT). */
  readonly backendAnonKey: string;
  /** JSON endpoint answering an object with a text field `country`. */
  readonly ipGeolocationUrl: string;
  /** Base of the map link sent in emergency messages ("<base>/?q=<lat>,<lng>"). */
  readonly mapServiceBase: string;
  /** Site of the app's crash page ("<base>/crash.html?id=<id>&u=<owner>"); by default the app's own origin. */
  readonly crashReportSiteBase: string;
  /** The largest object the backend's storage accepts (its `file_size_limit`), bytes. */
  readonly uploadLimitBytes: number;
  /** The app's page in the store, opened from the review prompt when no version row was read. */
  readonly storePageUrl: string;
  /** Firebase web config for push messaging, or null when push is not set up. */
  readonly firebaseConfig: Readonly<Record<string, string>> | null;
}

export type DeploymentEnv = Readonly<Record<string, string | boolean | undefined>>;

function text(env: DeploymentEnv, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The limit of `supabase/config.toml` (`file_size_limit = "50MiB"`). */
export const DEFAULT_UPLOAD_LIMIT_BYTES = 50 * 1024 * 1024;

function positiveInteger(env: DeploymentEnv, name: string, fallback: number): number {
  const raw = text(env, name, '');
  if (raw === '') return fallback;
  if (!/^\d{1,15}$/.test(raw) || Number(raw) === 0) throw new TypeError(`${name} must be a positive whole number of bytes`);
  return Number(raw);
}

function firebase(raw: string): Readonly<Record<string, string>> | null {
  if (raw === '') return null;
  const parsed: unknown = JSON.parse(raw);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new TypeError('VITE_FIREBASE_CONFIG must be a JSON object');
  }
  return Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, String(v)]));
}

/** Reads the settings from build-time variables; `origin` stands in for the empty backend URL. */
export function readDeploymentSettings(env: DeploymentEnv, origin: string): DeploymentSettings {
  const backendUrl = text(env, 'VITE_BACKEND_URL', origin).replace(/\/+$/, '');
  return {
    backendUrl,
    backendAnonKey: text(env, 'VITE_BACKEND_ANON_KEY', ''),
    ipGeolocationUrl: text(env, 'VITE_IP_GEOLOCATION_URL', `${backendUrl}/_dev/ip-geolocation`),
    mapServiceBase: text(env, 'VITE_MAP_SERVICE_BASE', 'https://www.google.com/maps').replace(/\/+$/, ''),
    crashReportSiteBase: text(env, 'VITE_CRASH_REPORT_SITE_BASE', origin).replace(/\/+$/, ''),
    uploadLimitBytes: positiveInteger(env, 'VITE_UPLOAD_LIMIT_BYTES', DEFAULT_UPLOAD_LIMIT_BYTES),
    storePageUrl: text(env, 'VITE_STORE_PAGE_URL', 'https://myket.ir/app/com.tavro.velmora'),
    firebaseConfig: firebase(text(env, 'VITE_FIREBASE_CONFIG', '')),
  };
}
