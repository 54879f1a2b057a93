import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { deploymentSettings } from '../lib/deploymentSettings';
import { currentPlatform } from '../platform/Platform';
import { PrefStorage } from '../store/PrefStorage';

let client: SupabaseClient | null = null;
let clientKey = '';
let pending: Promise<void> | null = null;

export interface ClientOptions {
  /** A WebSocket class for the live channels where the runtime has none (Node 20). */
  readonly realtimeTransport?: unknown;
}

/**
 * The anonymous key of the deployment; the local server hands out its own (generated at its first
 * start) at `/_dev/config.json`, which is asked only when the build carries no key.
 */
async function anonKey(url: string): Promise<string> {
  const configured = deploymentSettings().backendAnonKey;
  if (configured !== '') return configured;
  const response = await currentPlatform().http.request(`${url}/_dev/config.json`, { method: 'GET' });
  if (response.status !== 200) throw new Error(`No anon key: ${url}/_dev/config.json answered ${response.status}`);
  const body: unknown = JSON.parse(response.body);
  const key = typeof body === 'object' && body !== null ? (body as { anonKey?: unknown }).anonKey : undefined;
  if (typeof key !== 'string' || key === '') throw new Error('No anon key in the local server configuration');
  return key;
}

/** Sets up the backend client once: PKCE, the session kept in the preference store, automatic refresh. */
export function initializeClient(options: ClientOptions = {}): Promise<void> {
  pending ??= (async () => {
    const url = deploymentSettings().backendUrl;
    const key = await anonKey(url);
    clientKey = key;
    client = createClient(url, key, {
      auth: {
        flowType: 'pkce',
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: true,
        storage: PrefStorage.clientStorage(),
      },
      ...(options.realtimeTransport ? { realtime: { transport: options.realtimeTransport as never } } : {}),
    });
  })().catch((error: unknown) => {
    pending = null;
    throw error;
  });
  return pending;
}

/** The public key the client signs its calls with, for calls made beside it. */
export function backendApiKey(): string {
  if (client === null) throw new Error('The backend client is not set up');
  return clientKey;
}

export function backendClient(): SupabaseClient {
  if (client === null) throw new Error('The backend client is not set up');
  return client;
}
