// Runtime-neutral pieces of the emergency functions: the same code runs in Deno (hosted) and Node (local server).
import { coordinates, DEFAULT_MAP_SERVICE, type Language } from './emergencyText.ts';
import { DEFAULT_LIMITS, type EmergencyLimits, type EmergencyStore } from './store.ts';

export interface EmailMessage {
  readonly to: string;
  readonly replyTo?: string;
  readonly subject: string;
  readonly text: string;
}

export interface SmsMessage {
  readonly to: string;
  readonly text: string;
}

/** Where messages go: an HTTP e-mail API and SMS gateway, or the local server's outbox. */
export interface Delivery {
  sendEmail(message: EmailMessage): Promise<void>;
  sendSms(message: SmsMessage): Promise<void>;
}

/** The signed-in user making the call, or null. */
export type Identify = (request: Request) => Promise<Caller | null>;

export interface Caller {
  readonly id: string;
  /** The account's own e-mail address from Auth; "" when it has none. */
  readonly email: string;
}

export interface FunctionDeps {
  readonly identify: Identify;
  readonly delivery: Delivery | null;
  readonly store: EmergencyStore;
  /** The project's base URL; clip links must be public objects of its emergency bucket. */
  readonly projectUrl: string;
  /** The map service whose links the e-mail may carry. */
  readonly mapServiceBase: string;
  /** Bases of the site serving the app's crash page (the app's origin); the first goes into e-mails. */
  readonly crashSiteBases: readonly string[];
  readonly limits?: EmergencyLimits;
}

export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type, x-velmora-language',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json', 'Cache-Control': 'no-store' },
  });
}

export class BadRequest extends Error {}

export type { Language };

/** The language of the app that made the call: its own header, else the browser's preference, else English. */
export function languageOf(request: Request): Language {
  const own = request.headers.get('x-velmora-language');
  if (own === 'en' || own === 'fa' || own === 'zh') return own;
  for (const part of (request.headers.get('accept-language') ?? '').split(',')) {
    const code = part.trim().slice(0, 2).toLowerCase();
    if (code === 'en' || code === 'fa' || code === 'zh') return code;
  }
  return 'en';
}

export function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new BadRequest(`${name} must be a text`);
  return value;
}

/** "lat,lng" of a real place on earth, else a refusal. */
export function place(value: unknown, name: string): string {
  const location = text(value, name);
  if (!coordinates(location)) throw new BadRequest(`${name} must be "latitude,longitude" of a real place`);
  return location;
}

/** What one call sends, once its body has been checked. */
export interface Prepared {
  readonly channel: 'email' | 'sms';
  /** The recipients that will be sent to (they are counted before anything goes out). */
  readonly recipients: readonly string[];
  /**
   * Sends to the `fresh` recipients only (the others were reached before, by a call whose answer
   * was lost) and answers as if all were sent; `undelivered` gives back the place of one that failed.
   */
  send(delivery: Delivery, fresh: ReadonlySet<string>, undelivered: (recipient: string) => Promise<void>): Promise<Response>;
}

/** The caller's own crash row the call names, as the database has it. */
export interface NamedCrash {
  readonly id: number;
  readonly username: string;
  readonly location: string;
}

/**
 * The shared frame of both functions: CORS, POST only, a signed-in caller, a JSON object body that
 * names a recent crash of the caller's own, the per-emergency limits, and clean answers for every
 * refusal. Nothing is sent unless the whole body is what the app sends in an emergency.
 */
export function emergencyFunction(
  deps: FunctionDeps,
  /** Checks the body (throwing BadRequest) and answers what to send; only valid calls are counted. */
  prepare: (body: Record<string, unknown>, caller: Caller, crash: NamedCrash, request: Request) => Prepared,
): (request: Request) => Promise<Response> {
  const limits = deps.limits ?? DEFAULT_LIMITS;
  return async (request) => {
    if (request.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS });
    if (request.method !== 'POST') return json(405, { error: 'Use POST' });
    const caller = await deps.identify(request);
    if (!caller) return json(401, { error: 'Sign in first' });
    let body: unknown;
    try {
      body = await request.json();
    } catch {
      return json(400, { error: 'The body must be JSON' });
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      return json(400, { error: 'The body must be a JSON object' });
    const record = body as Record<string, unknown>;
    if ('uid' in record && record.uid !== caller.id) return json(403, { error: 'uid is not the caller' });
    if (!deps.delivery) return json(503, { error: 'No e-mail or SMS provider is configured' });
    const crashId = record.crashId;
    if (typeof crashId !== 'number' || !Number.isSafeInteger(crashId) || crashId <= 0)
      return json(400, { error: 'crashId must name the crash row of this emergency' });
    const row = await deps.store.crash(caller.id, crashId, limits.crashMinutes);
    if (!row) return json(400, { error: 'crashId names no recent crash of yours' });
    let prepared: Prepared;
    try {
      prepared = prepare(record, caller, { id: crashId, ...row }, request);
    } catch (error) {
      if (error instanceof BadRequest) return json(400, { error: error.message });
      throw error;
    }
    let fresh: ReadonlySet<string> = new Set();
    if (prepared.recipients.length > 0) {
      const taken = await deps.store.takeOnce(caller.id, crashId, prepared.channel, prepared.recipients, limits);
      if (taken.answer !== 'ok') return json(429, { error: 'Too many emergency messages; try again later', limit: taken.answer });
      fresh = new Set(taken.fresh);
    }
    const undelivered = (recipient: string) =>
      deps.store.releaseSend(caller.id, crashId, prepared.channel, recipient).catch(() => undefined);
    try {
      return await prepared.send(deps.delivery, fresh, undelivered);
    } catch {
      return json(502, { error: 'The message could not be delivered' });
    }
  };
}

/** Function settings of a hosted project: its secrets, with the app's defaults. */
export function hostedSettings(env: (name: string) => string | undefined): {
  projectUrl: string;
  mapServiceBase: string;
  crashSiteBases: string[];
} {
  const projectUrl = (env('SUPABASE_URL') ?? '').replace(/\/+$/, '');
  const bases = (env('CRASH_REPORT_SITE_BASE') ?? '')
    .split(',')
    .map((b) => b.trim().replace(/\/+$/, ''))
    .filter((b) => b !== '');
  return {
    projectUrl,
    mapServiceBase: (env('MAP_SERVICE_BASE') ?? DEFAULT_MAP_SERVICE).trim().replace(/\/+$/, ''),
    crashSiteBases: bases.length > 0 ? bases : [projectUrl],
  };
}

function requireEnv(env: (name: string) => string | undefined, name: string): string {
  const value = env(name);
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

/**
 * Delivery through HTTP APIs configured by secrets: EMAIL_API_URL / EMAIL_API_KEY / EMAIL_FROM take
 * `{from, to, subject, text, reply_to}` (the shape of common e-mail APIs), SMS_API_URL / SMS_API_KEY /
 * SMS_FROM take `{from, to, text}`; both with `Authorization: Bearer <key>`. Null when unset.
 */
export function httpDelivery(env: (name: string) => string | undefined): Delivery | null {
  if (!env('EMAIL_API_URL') && !env('SMS_API_URL')) return null;
  const post = async (url: string, key: string, body: unknown) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  };
  return {
    sendEmail: (m) =>
      post(requireEnv(env, 'EMAIL_API_URL'), requireEnv(env, 'EMAIL_API_KEY'), {
        from: requireEnv(env, 'EMAIL_FROM'),
        to: [m.to],
        subject: m.subject,
        text: m.text,
        ...(m.replyTo ? { reply_to: m.replyTo } : {}),
      }),
    sendSms: (m) =>
      post(requireEnv(env, 'SMS_API_URL'), requireEnv(env, 'SMS_API_KEY'), {
        from: requireEnv(env, 'SMS_FROM'),
        to: m.to,
        text: m.text,
      }),
  };
}

/** Identifies the caller through the project's Auth service (hosted: the gateway has verified the JWT already). */
export function authServiceIdentify(projectUrl: string, anonKey: string): Identify {
  return async (request) => {
    const authorization = request.headers.get('authorization');
    if (!authorization) return null;
    const response = await fetch(`${projectUrl}/auth/v1/user`, { headers: { Authorization: authorization, apikey: anonKey } });
    if (!response.ok) return null;
    const user = (await response.json()) as { id?: unknown; email?: unknown };
    return typeof user.id === 'string' ? { id: user.id, email: typeof user.email === 'string' ? user.email : '' } : null;
  };
}
