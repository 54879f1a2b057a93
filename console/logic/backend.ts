/** Where the console finds the backend: the build's settings, or the local server that served it. */
export interface BackendSettings {
  readonly url: string;
  readonly anonKey: string;
}

/**
 * `VITE_BACKEND_URL` and `VITE_BACKEND_ANON_KEY` of the build (the app's own names); without a key the
 * local server's development config of the origin is asked, as the app does.
 */
export async function backendSettings(
  env: Readonly<Record<string, unknown>>,
  origin: string,
  get: (url: string) => Promise<{ status: number; json: () => Promise<unknown> }>,
): Promise<BackendSettings> {
  const text = (name: string) => {
    const value = env[name];
    return typeof value === 'string' ? value.trim() : '';
  };
  const url = (text('VITE_BACKEND_URL') || origin).replace(/\/+$/, '');
  const anonKey = text('VITE_BACKEND_ANON_KEY');
  if (anonKey) return { url, anonKey };
  const response = await get(`${url}/_dev/config.json`);
  if (response.status !== 200)
    throw new Error(`No anon key in the build and ${url}/_dev/config.json answered ${response.status}`);
  const body = (await response.json()) as { anonKey?: unknown };
  if (typeof body.anonKey !== 'string') throw new Error(`${url}/_dev/config.json holds no anon key`);
  return { url, anonKey: body.anonKey };
}
