import type { SupabaseClient } from '@supabase/supabase-js';
import type { DeploymentSettings } from '../lib/deploymentSettings';
import type { Http } from '../platform/Http';
import type { PrefStore } from '../store/PrefStorage';
import { authAnswerFetch } from './authAnswerFetch';

/** What the backend client is made from. */
export interface BackendClientFacilities {
  readonly deployment: Pick<DeploymentSettings, 'backendUrl' | 'backendAnonKey'>;
  readonly http: Http;
  /** Keeps the client's session (and the PKCE verifier) under the client's own keys. */
  readonly prefs: Pick<PrefStore, 'clientStorage'>;
  /** A WebSocket class for the live channels where the runtime has none (Node 20). */
  readonly realtimeTransport?: unknown;
}

/**
 * The app's one Supabase client: PKCE, the session kept in the preference store, automatic
 * refresh. It is made at `initialize`, since a build without an anon key asks the local server for
 * its own first; every backend operation reads it from here.
 */
export class BackendClient {
  private made: SupabaseClient | null = null;
  private key = '';
  private pending: Promise<void> | null = null;

  constructor(private readonly facilities: BackendClientFacilities) {}

  /** Sets the client up once; a failed set-up is tried again at the next call. */
  initialize(): Promise<void> {
    this.pending ??= (async () => {
      const url = this.facilities.deployment.backendUrl;
      // The client's code (a large part of the app's) comes in a chunk of its own, fetched beside
      // the key, so the first screen's code is not held up by it.
      const [key, { createClient }] = await Promise.all([this.anonKey(url), import('@supabase/supabase-js')]);
      const { realtimeTransport, prefs } = this.facilities;
      this.key = key;
      this.made = createClient(url, key, {
        auth: {
          flowType: 'pkce',
          persistSession: true,
          autoRefreshToken: true,
          detectSessionInUrl: true,
          storage: prefs.clientStorage(),
        },
        // A portal answering in the backend's place must not end the session.
        global: { fetch: authAnswerFetch(url) },
        ...(realtimeTransport ? { realtime: { transport: realtimeTransport as never } } : {}),
      });
    })().catch((error: unknown) => {
      this.pending = null;
      throw error;
    });
    return this.pending;
  }

  /**
   * The anonymous key of the deployment; the local server hands out its own (generated at its first
   * start) at `/_dev/config.json`, which is asked only when the build carries no key.
   */
  private async anonKey(url: string): Promise<string> {
    const configured = this.facilities.deployment.backendAnonKey;
    if (configured !== '') return configured;
    const response = await this.facilities.http.request(`${url}/_dev/config.json`, { method: 'GET' });
    if (response.status !== 200) throw new Error(`No anon key: ${url}/_dev/config.json answered ${response.status}`);
    const body: unknown = JSON.parse(response.body);
    const key = typeof body === 'object' && body !== null ? (body as { anonKey?: unknown }).anonKey : undefined;
    if (typeof key !== 'string' || key === '') throw new Error('No anon key in the local server configuration');
    return key;
  }

  /** The public key the client signs its calls with, for calls made beside it. */
  get apiKey(): string {
    if (this.made === null) throw new Error('The backend client is not set up');
    return this.key;
  }

  get client(): SupabaseClient {
    if (this.made === null) throw new Error('The backend client is not set up');
    return this.made;
  }
}
