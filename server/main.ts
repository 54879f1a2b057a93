/*
 * Starts the local server from environment variables when run as a script, and otherwise only
 * passes on `startLocalServer` to importers. The settings are worked out while the options object
 * is built, so a refused value stops the process before any server exists. Once the server is up,
 * its addresses are printed and the two stop signals are tied to its `close`.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalServer } from './app';

export { startLocalServer } from './app';

/** `DEV_ROUTES`: on, off, or unset for the default (on when listening on a loopback address). */
function devRoutesSetting(value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  if (value === 'on' || value === 'off') return value === 'on';
  throw new Error(`DEV_ROUTES must be "on" or "off", not "${value}"`);
}

/** The built support console (`npm run build:console`), when there is one. */
function supportConsoleDir(): string | null {
  const dir = process.env.CONSOLE_DIR ?? fileURLToPath(new URL('../dist-console', import.meta.url));
  // Looks for the page itself, not just the folder, so an empty build folder counts as no console.
  return existsSync(join(dir, 'index.html')) ? dir : null;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const serveApp = !process.argv.includes('--no-app');
  // `crashSiteBases` is a comma list cleaned entry by entry: `a/, b//,` becomes `['a', 'b']`.
  const server = await startLocalServer({
    port: Number(process.env.PORT ?? 54321),
    host: process.env.HOST ?? '127.0.0.1',
    appDir: serveApp ? (process.env.APP_DIR ?? fileURLToPath(new URL('../dist', import.meta.url))) : null,
    consoleDir: supportConsoleDir(),
    dataDir: process.env.DATA_DIR ?? fileURLToPath(new URL('../.data', import.meta.url)),
    databaseUrl: process.env.DATABASE_URL ?? null,
    bodyLimit: process.env.BODY_LIMIT ? Number(process.env.BODY_LIMIT) : undefined,
    country: process.env.LOCAL_COUNTRY,
    crashPageDays: process.env.CRASH_PAGE_DAYS ? Number(process.env.CRASH_PAGE_DAYS) : undefined,
    mapServiceBase: process.env.MAP_SERVICE_BASE,
    crashSiteBases: (process.env.CRASH_REPORT_SITE_BASE ?? '')
      .split(',')
      .map((base) => base.trim().replace(/\/+$/, ''))
      .filter((base) => base !== ''),
    devRoutes: devRoutesSetting(process.env.DEV_ROUTES),
  });
  if (serveApp) console.log(`Tavro Velmora is running at ${server.url}/`);
  if (supportConsoleDir()) console.log(`Support console at ${server.url}/support/`);
  console.log(
    `Backend (Supabase API) at ${server.url}  ·  ${server.devRoutes ? `outbox at ${server.url}/_dev/outbox` : 'development routes off'}`,
  );
  const stop = () => {
    // The exit waits until `close` has resolved; exiting earlier would cut the shutdown short.
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
