// Runtime-neutral pieces of the emergency functions: the same code runs in Deno (hosted) and Node (local server).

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
export type Identify = (request: Request) => Promise<{ readonly id: string; readonly email: string } | null>;

export interface FunctionDeps {
  readonly identify: Identify;
  readonly delivery: Delivery | null;
  /** The project's base URL; clip links must be public objects of its emergency bucket. */
  readonly projectUrl: string;
  /** Calls allowed per user per hour. */
  readonly callsPerHour?: number;
  readonly now?: () => number;
}

export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type, x-velmora-language',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { ...CORS_HEADERS, 'Content-Type': 'application/json' } });
}

export class BadRequest extends Error {}

/** Counts calls per user in the last hour. */
export class HourlyLimit {
  private readonly calls = new Map<string, number[]>();
  constructor(
    private readonly limit: number,
    private readonly now: () => number,
  ) {}
  take(user: string): boolean {
    const now = this.now();
    const recent = (this.calls.get(user) ?? []).filter((t) => now - t < 3_600_000);
    if (recent.length >= this.limit) return false;
    recent.push(now);
    this.calls.set(user, recent);
    return true;
  }
}

export const isEmail = (text: string): boolean =>
  text.length <= 254 && /^[^\s@<>(),;:"\\]+@[^\s@<>(),;:"\\]+\.[^\s@<>(),;:"\\.]{2,}$/.test(text);
export const isE164 = (text: string): boolean => /^\+[1-9]\d{7,14}$/.test(text);

export type Language = 'en' | 'fa' | 'zh';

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

/**
 * The shared frame of both functions: CORS, POST only, a signed-in caller, a JSON object body,
 * the per-user limit, and clean answers for every refusal.
 */
export function emergencyFunction(
  deps: FunctionDeps,
  /** Checks the body (throwing BadRequest) and answers how to send it; only valid calls count against the limit. */
  prepare: (
    body: Record<string, unknown>,
    caller: { id: string; email: string },
    request: Request,
  ) => (delivery: Delivery) => Promise<Response>,
): (request: Request) => Promise<Response> {
  const limit = new HourlyLimit(deps.callsPerHour ?? 5, deps.now ?? Date.now);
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
    let send: (delivery: Delivery) => Promise<Response>;
    try {
      send = prepare(record, caller, request);
    } catch (error) {
      if (error instanceof BadRequest) return json(400, { error: error.message });
      throw error;
    }
    if (!limit.take(caller.id)) return json(429, { error: 'Too many emergency messages; try again later' });
    try {
      return await send(deps.delivery);
    } catch {
      return json(502, { error: 'The message could not be delivered' });
    }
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
