import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalServer, type LocalServer, type LocalServerOptions } from '../app';
import type { OutboxEntry } from '../outbox';

export interface TestBackend extends LocalServer {
  /** A client of the app's kind: anon key, PKCE, session kept in memory. */
  client(): SupabaseClient;
  /** A client with the service-role key (the support console's). */
  serviceClient(): SupabaseClient;
  /** The newest message to `to` in the outbox. */
  lastMessageTo(to: string): Promise<OutboxEntry | undefined>;
  /** The 6-digit code of the newest message to `to`. */
  codeFor(to: string): Promise<string>;
}

function memoryStorage() {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

/** A database of its own on the Postgres server of TEST_DATABASE_URL; dropped at close. */
export async function scratchDatabase(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `velmora_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const again = new pg.Client({ connectionString: adminUrl });
      await again.connect();
      await again.query(`drop database if exists ${name} with (force)`);
      await again.end();
    },
  };
}

/**
 * The local server on a free port with a fresh database: in-memory PGlite, or a scratch database on
 * the Postgres server named by TEST_DATABASE_URL. Waits between messages are off unless asked for.
 */
export async function startTestBackend(options: Partial<LocalServerOptions> = {}): Promise<TestBackend> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  const scratch = adminUrl ? await scratchDatabase(adminUrl) : null;
  const server = await startLocalServer({
    port: 0,
    host: '127.0.0.1',
    appDir: null,
    databaseUrl: scratch?.url ?? null,
    log: () => undefined,
    ...options,
    auth: {
      emailMaxFrequency: 0,
      smsMaxFrequency: 0,
      emailSentPerHour: 10_000,
      smsSentPerHour: 10_000,
      signInsPer5Min: 10_000,
      verificationsPer5Min: 10_000,
      ...options.auth,
    },
  });
  const backend = withTestHelpers(server);
  return {
    ...backend,
    async close() {
      await server.close();
      await scratch?.drop();
    },
  };
}

/** The clients and outbox helpers of the tests, for any running local server. */
export function withTestHelpers(server: LocalServer): TestBackend {
  const make = (key: string) =>
    createClient(server.url, key, {
      auth: {
        flowType: 'pkce',
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storage: memoryStorage(),
      },
      realtime: { transport: WebSocket as never },
    });
  const newestTo = async (to: string) => (await server.outbox.list()).find((m) => m.to === to);
  return {
    ...server,
    client: () => make(server.secrets.anonKey),
    serviceClient: () => make(server.secrets.serviceRoleKey),
    lastMessageTo: newestTo,
    async codeFor(to) {
      const code = /\b(\d{6})\b/.exec((await newestTo(to))?.text ?? '')?.[1];
      if (!code) throw new Error(`No code was sent to ${to}`);
      return code;
    },
    close: () => server.close(),
  };
}

let counter = 0;
/** A fresh e-mail address for one test. */
export const newEmail = (label = 'driver') => `${label}.${Date.now().toString(36)}${(counter++).toString(36)}@example.com`;
/** A fresh Iranian mobile number in E.164 form. */
export const newPhone = () => `+98912${String(1_000_000 + ((Date.now() + counter++) % 9_000_000)).slice(-7)}`;

/** Signs up by e-mail, confirms with the code from the outbox, and answers the signed-in client. */
export async function signedInUser(
  backend: TestBackend,
  name = 'Driver',
): Promise<{ client: SupabaseClient; id: string; email: string }> {
  const client = backend.client();
  const email = newEmail(name.toLowerCase());
  const { error } = await client.auth.signUp({ email, password: 'secret-pass', options: { data: { name } } });
  if (error) throw error;
  const verified = await client.auth.verifyOtp({ email, token: await backend.codeFor(email), type: 'signup' });
  if (verified.error || !verified.data.user) throw verified.error ?? new Error('no user');
  return { client, id: verified.data.user.id, email };
}
