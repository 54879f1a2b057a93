import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { AuthService } from './auth/AuthService';
import { createAuthHttp } from './auth/handler';
import { AuthStore } from './auth/store';
import { identifyCaller } from './caller';
import { readAuthSettings, readStorageSettings, type AuthSettings } from './config';
import type { Database } from './db/Database';
import { prepareDatabase } from './db/migrate';
import { openPGlite } from './db/pglite';
import { prepareDataDir } from './dataDir';
import { openPostgres } from './db/postgres';
import { CORS_HEADERS, HttpError, sendEmpty, sendJson } from './http';
import { createDevRoutes, isLoopback } from './devRoutes';
import { Outbox } from './outbox';
import { handleRest } from './rest/handler';
import { FunctionCache } from './rest/functions';
import { handleRpc } from './rest/rpc';
import { SchemaCache } from './rest/schema';
import { readRestSettings } from './rest/settings';
import { ephemeralSecrets, loadSecrets, type ServerSecrets } from './secrets';
import { createStaticSite } from './staticSite';
import { createFunctions, databaseStore } from './functions';
import { DEFAULT_LIMITS, DEFAULT_LOOKUP_LIMITS, type EmergencyLimits } from '../supabase/functions/_shared/store.ts';
import { CRASH_PAGE_PATH, DEFAULT_MAP_SERVICE } from '../supabase/functions/_shared/emergencyText.ts';
import { createCrashPage } from './crashPage';
import { RealtimeServer } from './realtime/RealtimeServer';
import { prepareStorageFolder } from './storage/folder';
import { handlePublicObject, handleUpload, refuseOverwrite, storageError } from './storage/handler';
import { createResumableUploads, RESUMABLE_PATH } from './storage/resumable';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));

export interface LocalServerOptions {
  readonly port: number;
  readonly host: string;
  /** Folder of the built app to serve on the same origin; none to serve only the backend. */
  readonly appDir?: string | null;
  /** Folder of the built support console, served at /support/; none to leave it out. */
  readonly consoleDir?: string | null;
  /** Folder for the database and secrets; none keeps everything in memory. */
  readonly dataDir?: string | null;
  /** A Postgres server to use instead of PGlite. */
  readonly databaseUrl?: string | null;
  readonly migrationsDir?: string;
  readonly configPath?: string;
  /** Largest request body accepted, in bytes. */
  readonly bodyLimit?: number;
  /** Largest storage object accepted, in bytes (each bucket may set less); by default the config's `file_size_limit`. */
  readonly maxObjectSize?: number;
  /** Hours an unfinished resumable upload is kept. */
  readonly resumableExpiryHours?: number;
  /** Bytes all unfinished resumable uploads together may hold on disk. */
  readonly resumablePendingBytes?: number;
  /** Bytes one user's unfinished resumable uploads may hold. */
  readonly resumablePendingBytesPerUser?: number;
  /** Bytes of the total kept for each user's first bytes (an emergency's first clip), and how many each. */
  readonly resumableKeptBytes?: number;
  readonly resumableKeptBytesPerUser?: number;
  /** Unfinished resumable uploads one user may have at a time. */
  readonly resumableUploadsPerUser?: number;
  /** Changes to the Auth settings of supabase/config.toml (tests shorten waits and limits). */
  readonly auth?: Partial<AuthSettings>;
  /** The emergency functions' limits per emergency (tests lower them). */
  readonly emergencyLimits?: Partial<EmergencyLimits>;
  /** Days a crash page stays visible. */
  readonly crashPageDays?: number;
  /** Crash page lookups that find nothing, per client address in ten minutes. */
  readonly crashLookupsPer10Min?: number;
  /** The map service of the crash page's and the e-mails' links. */
  readonly mapServiceBase?: string;
  /** Further sites serving the app's crash page, whose links text messages may carry. */
  readonly crashSiteBases?: readonly string[];
  /** The country the development IP-geolocation endpoint answers. */
  readonly country?: string;
  /** Whether the `/_dev/` routes (outbox, config, IP geolocation) answer; by default only on a loopback address. */
  readonly devRoutes?: boolean;
  readonly log?: (line: string) => void;
}

export interface LocalServer {
  readonly url: string;
  readonly server: Server;
  readonly db: Database;
  readonly secrets: ServerSecrets;
  readonly outbox: Outbox;
  /** Whether the `/_dev/` routes answer. */
  readonly devRoutes: boolean;
  close(): Promise<void>;
}

const DEFAULT_BODY_LIMIT = 1024 * 1024;

/** Starts the local Supabase-compatible server: database, migrations, REST, Auth, outbox and the app. */
export async function startLocalServer(options: LocalServerOptions): Promise<LocalServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  if (options.dataDir) await prepareDataDir(options.dataDir);
  const secrets = options.dataDir ? await loadSecrets(options.dataDir) : ephemeralSecrets();
  const db = options.databaseUrl
    ? openPostgres(options.databaseUrl)
    : await openPGlite(options.dataDir ? `${options.dataDir}/pgdata` : undefined);
  await prepareDatabase(db, options.migrationsDir ?? root('supabase/migrations'));
  const settings = { ...readAuthSettings(options.configPath ?? root('supabase/config.toml')), ...options.auth };
  const { maxRows } = readRestSettings(options.configPath ?? root('supabase/config.toml'));
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const outbox = new Outbox(db, log);
  const schema = new SchemaCache(db);
  await schema.load();
  const databaseFunctions = new FunctionCache(db);
  await databaseFunctions.load();

  const store = databaseStore(db);
  const mapServiceBase = options.mapServiceBase ?? DEFAULT_MAP_SERVICE;
  const lookupLimits = {
    ...DEFAULT_LOOKUP_LIMITS,
    days: options.crashPageDays ?? DEFAULT_LOOKUP_LIMITS.days,
    perClient: options.crashLookupsPer10Min ?? DEFAULT_LOOKUP_LIMITS.perClient,
  };
  const sessions = new AuthStore(db);
  const realtime = new RealtimeServer(db, secrets, {
    sessionAlive: async (id) => (await sessions.sessionExists(id)) !== null,
  });
  await realtime.start();

  let publicUrl = '';
  const auth = new AuthService({ db, settings, secrets, outbox, publicUrl: () => publicUrl });
  const authHttp = createAuthHttp(auth, secrets, {
    signIns: settings.signInsPer5Min,
    verifications: settings.verificationsPer5Min,
    bodyLimit,
  });
  const site = options.appDir ? await createStaticSite(options.appDir) : null;
  const supportConsole = options.consoleDir ? await createStaticSite(options.consoleDir, '/support/') : null;
  // Objects live in the data folder; a server without one keeps them in a folder of its own until it stops.
  const storageRoot = options.dataDir ? join(options.dataDir, 'storage') : await mkdtemp(join(tmpdir(), 'velmora-storage-'));
  await prepareStorageFolder(storageRoot, db);
  const maxObjectSize =
    options.maxObjectSize ?? readStorageSettings(options.configPath ?? root('supabase/config.toml')).fileSizeLimit;
  const storage = { db, root: storageRoot, maxObjectSize };
  // As hosted storage: an upload address stays valid for a day; a few at a time per user, and room
  // for a few dozen clips, half of it kept for users' first clip (the emergency bucket's limit).
  const pendingBytes = options.resumablePendingBytes ?? 2 * 1024 ** 3;
  const keptBytes = options.resumableKeptBytes ?? Math.floor(pendingBytes / 2);
  const resumable = createResumableUploads({
    ...storage,
    publicUrl: () => publicUrl,
    expiryMs: (options.resumableExpiryHours ?? 24) * 3600_000,
    uploadsPerUser: options.resumableUploadsPerUser ?? 10,
    pendingBytes,
    pendingBytesPerUser: options.resumablePendingBytesPerUser ?? Math.min(256 * 1024 ** 2, pendingBytes),
    keptBytes,
    keptBytesPerUser: options.resumableKeptBytesPerUser ?? Math.min(100 * 1024 ** 2, keptBytes),
  });
  await resumable.prepare();
  const functions = createFunctions({
    secrets,
    auth,
    outbox,
    store,
    projectUrl: () => publicUrl,
    bodyLimit,
    mapServiceBase,
    crashSiteBases: options.crashSiteBases,
    limits: { ...DEFAULT_LIMITS, ...options.emergencyLimits },
    lookupLimits,
  });
  // Built after the server knows its address, which the trusted clip links start with.
  let crashPage: ReturnType<typeof createCrashPage> | null = null;

  const devRoutes =
    (options.devRoutes ?? isLoopback(options.host))
      ? createDevRoutes({ outbox, publicUrl: () => publicUrl, anonKey: secrets.anonKey, country: options.country ?? 'Iran' })
      : null;

  /** The caller of a storage request; a bad key or token is the storage API's 403, sent with `http`. */
  function storageCaller(req: IncomingMessage, http: number) {
    try {
      return identifyCaller(req, secrets);
    } catch (error) {
      if (error instanceof HttpError)
        throw storageError(
          String(error.status === 401 ? 403 : error.status),
          'InvalidJWT',
          'Unauthorized',
          typeof error.body.message === 'string' ? error.body.message : 'invalid JWT',
          http,
        );
      throw error;
    }
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://local').pathname;
    // The development routes are for the server's own origin: no CORS, and none at all when turned off.
    if (path.startsWith('/_dev/')) {
      if (devRoutes) return devRoutes(req, res, path);
      throw new HttpError(404, { message: 'Not found' });
    }
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    const tus = path === RESUMABLE_PATH || path.startsWith(`${RESUMABLE_PATH}/`);
    if (req.method === 'OPTIONS') return tus ? resumable.options(res) : sendEmpty(res, 204);

    const rpc = /^\/rest\/v1\/rpc\/([^/]+)\/?$/.exec(path);
    if (rpc) {
      const caller = identifyCaller(req, secrets);
      return handleRpc(req, res, caller, rpc[1] ?? '', { db, functions: databaseFunctions, bodyLimit, maxRows });
    }
    const rest = /^\/rest\/v1\/([^/]+)\/?$/.exec(path);
    if (rest) {
      const caller = identifyCaller(req, secrets);
      return handleRest(req, res, caller, rest[1] ?? '', { db, schema, bodyLimit, maxRows });
    }
    if (path.startsWith('/auth/v1/')) return authHttp.handle(req, res, path.slice('/auth/v1'.length));
    const fn = /^\/functions\/v1\/([A-Za-z0-9_-]+)\/?$/.exec(path);
    if (fn) return functions(req, res, fn[1] ?? '');
    if (path.startsWith('/storage/v1/object/public/') && (req.method === 'GET' || req.method === 'HEAD')) {
      return handlePublicObject(req, res, path.slice('/storage/v1/object/public/'.length), storage);
    }
    if (path.startsWith('/storage/v1/object/') && (req.method === 'POST' || req.method === 'PUT')) {
      const caller = storageCaller(req, 400);
      if (req.method === 'PUT') refuseOverwrite();
      return handleUpload(req, res, caller, path.slice('/storage/v1/object/'.length), storage);
    }
    if (tus) {
      const id = path.slice(RESUMABLE_PATH.length + 1);
      return resumable.handle(req, res, storageCaller(req, 403), id === '' ? null : id);
    }
    if (path === '/velmoraCrash' && (req.method === 'GET' || req.method === 'HEAD')) {
      crashPage ??= createCrashPage({
        store,
        projectUrl: publicUrl,
        mapServiceBase,
        limits: lookupLimits,
        appPage: site ? CRASH_PAGE_PATH : null,
      });
      return crashPage(req, res);
    }
    if (
      path.startsWith('/rest/') ||
      path.startsWith('/auth/') ||
      path.startsWith('/storage/') ||
      path.startsWith('/functions/')
    ) {
      throw new HttpError(404, { message: 'Not found' });
    }
    if (path === '/support' && supportConsole && (req.method === 'GET' || req.method === 'HEAD')) {
      res.writeHead(308, { Location: '/support/' }).end();
      return;
    }
    if (path.startsWith('/support/') && supportConsole && (await supportConsole(req, res))) return;
    if (site && (await site(req, res))) return;
    throw new HttpError(404, { message: 'Not found' });
  }

  const server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.end();
        return;
      }
      if (error instanceof HttpError) {
        sendJson(res, error.status, error.body, error.headers);
        return;
      }
      log(
        `Request failed: ${req.method ?? ''} ${req.url ?? ''}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      sendJson(res, 500, { code: 'unexpected_failure', message: 'Internal server error' });
    });
  });
  server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://local').pathname === '/realtime/v1/websocket') realtime.upgrade(req, socket, head);
    else socket.destroy();
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, options.host, done);
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  const host = options.host === '0.0.0.0' || options.host === '::' ? 'localhost' : options.host;
  publicUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: publicUrl,
    server,
    db,
    secrets,
    outbox,
    devRoutes: devRoutes !== null,
    async close() {
      await realtime.stop();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      await db.close();
      if (!options.dataDir) await rm(storageRoot, { recursive: true, force: true });
    },
  };
}
