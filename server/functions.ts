/*
 * Answers edge function calls inside the Node server: the request becomes a web Request, the named
 * handler runs, and its Response is copied back. Except for OPTIONS, a call first needs an API key
 * and a bearer token with a valid signature. That check reads only the token; a handler that needs
 * to know the caller uses the identify function it was given, which asks Auth. Messages the
 * handlers send go to the outbox.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createNotificationHandler } from '../supabase/functions/send_emergency_notification/handler.ts';
import { createSmsHandler } from '../supabase/functions/send_emergency_sms/handler.ts';
import type { Delivery, FunctionDeps, Identify } from '../supabase/functions/_shared/emergency.ts';
import type { AuthService } from './auth/AuthService';
import { AuthError } from './auth/errors';
import { checkApiKey } from './caller';
import { bearerToken, HttpError, readBody } from './http';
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

export interface FunctionsOptions {
  readonly secrets: ServerSecrets;
  readonly auth: Pick<AuthService, 'userOfToken'>;
  readonly outbox: Outbox;
  /**
   * Called when the first request builds the handlers, not when createFunctions runs; later
   * changes do not reach them.
   */
  readonly projectUrl: () => string;
  readonly bodyLimit: number;
  readonly callsPerHour?: number;
}

/** `/functions/v1/<name>`: the project's edge functions, behind the gateway's JWT check. */
export function createFunctions(options: FunctionsOptions) {
  const deps = (): FunctionDeps => ({
    projectUrl: options.projectUrl(),
    delivery: outboxDelivery(options.outbox),
    callsPerHour: options.callsPerHour,
    identify: authIdentify(options.auth),
  });
  let handlers: Record<string, Handler> | null = null;
  const handlerFor = (name: string): Handler | undefined => {
    // Built once and kept, so state held by a handler lasts from one request to the next.
    handlers ??= { send_emergency_notification: createNotificationHandler(deps()), send_emergency_sms: createSmsHandler(deps()) };
    return handlers[name];
  };

  return async (req: IncomingMessage, res: ServerResponse, name: string): Promise<void> => {
    // Looked up before the credentials, so an unknown name gets 404 even without a token.
    const handler = handlerFor(name);
    if (!handler) throw new HttpError(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    // A browser's CORS preflight carries no credentials, so it must reach the handler without
    // them.
    if (req.method !== 'OPTIONS') {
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
    // The Request constructor throws when GET or HEAD comes with a body, even an empty one.
    const body =
      req.method === 'GET' || req.method === 'HEAD' ? undefined : new Uint8Array(await readBody(req, options.bodyLimit));
    const headers = new Headers();
    // Node gives set-cookie as an array; such values are left out.
    for (const [key, value] of Object.entries(req.headers)) if (typeof value === 'string') headers.set(key, value);
    // Request needs an absolute URL, while req.url normally holds just path and query.
    const response = await handler(new Request(`http://local${req.url ?? '/'}`, { method: req.method ?? 'POST', headers, body }));
    res.writeHead(response.status, Object.fromEntries(response.headers.entries()));
    res.end(Buffer.from(await response.arrayBuffer()));
  };
}
