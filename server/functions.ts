import type { IncomingMessage, ServerResponse } from 'node:http';
import { createNotificationHandler } from '../supabase/functions/send_emergency_notification/handler.ts';
import { createSmsHandler } from '../supabase/functions/send_emergency_sms/handler.ts';
import { createCrashHandler } from '../supabase/functions/get_crash/handler.ts';
import type { Delivery, FunctionDeps, Identify } from '../supabase/functions/_shared/emergency.ts';
import { DEFAULT_MAP_SERVICE } from '../supabase/functions/_shared/emergencyText.ts';
import {
  storeOf,
  type CrashLookupLimits,
  type EmergencyLimits,
  type EmergencyStore,
} from '../supabase/functions/_shared/store.ts';
import type { Queryable } from './db/Database';
import type { AuthService } from './auth/AuthService';
import { AuthError } from './auth/errors';
import { checkApiKey } from './caller';
import { bearerToken, clientAddress, HttpError, readBody } from './http';
import { verifyJwt } from './jwt';
import type { Outbox } from './outbox';
import type { ServerSecrets } from './secrets';

type Handler = (request: Request) => Promise<Response>;

/** The local server's delivery: every message lands in the outbox. */
export function outboxDelivery(outbox: Outbox): Delivery {
  return {
    // A reply-to address becomes the last line of the text, after a blank one, so it can be read
    // with the message.
    sendEmail: (m) =>
      outbox.send({
        kind: 'email',
        to: m.to,
        subject: m.subject,
        text: m.replyTo ? `${m.text}\n\n(reply-to: ${m.replyTo})` : m.text,
      }),
    sendSms: (m) => outbox.send({ kind: 'sms', to: m.to, text: m.text }),
  };
}

/**
 * The caller as the hosted entries find it, by asking Auth for the token's user: the token must be
 * valid and its session must still exist, so a signed-out token identifies nobody.
 */
export function authIdentify(auth: Pick<AuthService, 'userOfToken'>): Identify {
  return async (request) => {
    const token = /^Bearer\s+(\S+)$/i.exec(request.headers.get('authorization') ?? '')?.[1];
    if (!token) return null;
    try {
      const { user } = await auth.userOfToken(token);
      return { id: user.id, email: user.email ?? '' };
    } catch (error) {
      // Auth refusing the token means an unknown caller; any other error is passed on, so that a
      // breakdown does not look like a signed-out user.
      if (error instanceof AuthError) return null;
      throw error;
    }
  };
}

/** The SQL functions' arguments and their types; nothing else reaches the query text. */
const STORE_CALLS: Readonly<Record<string, { readonly scalar: boolean; readonly args: Readonly<Record<string, string>> }>> = {
  emergency_crash: { scalar: false, args: { p_uid: 'text', p_crash_id: 'bigint', p_minutes: 'integer' } },
  crash_lookup_take: {
    scalar: true,
    args: { p_client: 'text', p_per_client: 'integer', p_total: 'integer', p_found: 'boolean' },
  },
  emergency_take_once: {
    scalar: false,
    args: {
      p_uid: 'text',
      p_crash_id: 'bigint',
      p_channel: 'text',
      p_recipients: 'text[]',
      p_crashes: 'integer',
      p_sends: 'integer',
      p_recipients_per_crash: 'integer',
    },
  },
  emergency_release_send: {
    scalar: true,
    args: { p_uid: 'text', p_crash_id: 'bigint', p_channel: 'text', p_recipient: 'text' },
  },
  crash_report: { scalar: false, args: { p_uid: 'text', p_crash_id: 'bigint', p_days: 'integer' } },
};

/** The store of the functions on the server's own database: the same SQL functions a hosted project runs. */
export function databaseStore(db: Queryable): EmergencyStore {
  return storeOf(async (name, args) => {
    const call = STORE_CALLS[name];
    if (!call) throw new Error(`no such store call: ${name}`);
    const names = Object.keys(call.args);
    const list = names.map((arg, i) => `${arg} => $${i + 1}::${call.args[arg] ?? 'text'}`).join(', ');
    const values = names.map((arg) => args[arg]);
    if (call.scalar) return (await db.query(`select public.${name}(${list}) as value`, values))[0]?.value;
    return db.query(`select * from public.${name}(${list})`, values);
  });
}

export interface FunctionsOptions {
  readonly secrets: ServerSecrets;
  readonly auth: Pick<AuthService, 'userOfToken'>;
  readonly outbox: Outbox;
  readonly store: EmergencyStore;
  readonly projectUrl: () => string;
  readonly bodyLimit: number;
  readonly mapServiceBase?: string;
  /** Further sites serving the app's crash page besides this server (such as a development server). */
  readonly crashSiteBases?: readonly string[];
  readonly limits?: EmergencyLimits;
  readonly lookupLimits?: CrashLookupLimits;
}

/** Functions anyone may call, as `verify_jwt = false` in the project's config. */
const PUBLIC_FUNCTIONS = new Set(['get_crash']);

/** `/functions/v1/<name>`: the project's edge functions, behind the gateway's JWT check. */
export function createFunctions(options: FunctionsOptions) {
  const mapServiceBase = options.mapServiceBase ?? DEFAULT_MAP_SERVICE;
  const deps = (): FunctionDeps => ({
    projectUrl: options.projectUrl(),
    delivery: outboxDelivery(options.outbox),
    store: options.store,
    mapServiceBase,
    crashSiteBases: [options.projectUrl(), ...(options.crashSiteBases ?? [])],
    limits: options.limits,
    identify: authIdentify(options.auth),
  });
  let handlers: Record<string, Handler> | null = null;
  const handlerFor = (name: string): Handler | undefined => {
    handlers ??= {
      send_emergency_notification: createNotificationHandler(deps()),
      send_emergency_sms: createSmsHandler(deps()),
      get_crash: createCrashHandler({
        store: options.store,
        projectUrl: options.projectUrl(),
        mapServiceBase,
        limits: options.lookupLimits,
      }),
    };
    return handlers[name];
  };

  return async (req: IncomingMessage, res: ServerResponse, name: string): Promise<void> => {
    const handler = handlerFor(name);
    if (!handler) throw new HttpError(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    if (req.method !== 'OPTIONS' && !PUBLIC_FUNCTIONS.has(name)) {
      checkApiKey(req, options.secrets);
      const token = bearerToken(req);
      if (!token) throw new HttpError(401, { code: 401, message: 'Missing authorization header' });
      // The gateway's own check (verify_jwt): signed by the project and unexpired; who it is comes later.
      try {
        verifyJwt(token, options.secrets.jwtSecret);
      } catch {
        throw new HttpError(401, { code: 401, message: 'Invalid JWT' });
      }
    }
    const body =
      req.method === 'GET' || req.method === 'HEAD' ? undefined : new Uint8Array(await readBody(req, options.bodyLimit));
    const headers = new Headers();
    for (const [key, value] of Object.entries(req.headers)) if (typeof value === 'string') headers.set(key, value);
    // As a project's gateway does: the function learns the client's address from this header alone.
    headers.delete('cf-connecting-ip');
    headers.delete('x-real-ip');
    headers.set('x-forwarded-for', clientAddress(req));
    const response = await handler(new Request(`http://local${req.url ?? '/'}`, { method: req.method ?? 'POST', headers, body }));
    res.writeHead(response.status, Object.fromEntries(response.headers.entries()));
    res.end(Buffer.from(await response.arrayBuffer()));
  };
}
