/*
 * Maps HTTP requests onto AuthService calls and writes the results as JSON, an empty reply or a
 * redirect. A request passes the API key check, then a chain of method and path tests, and only
 * the POST routes at the end share one parsed body. Two in-memory limiters, created once per
 * handler and keyed by client address, are shared by the requests it serves. Failures are thrown
 * rather than written where they occur, so a single catch turns them into replies or passes them
 * on to the caller.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkApiKey } from '../caller';
import { verifyJwt } from '../jwt';
import { bearerToken, clientAddress, headerValue, HttpError, readBody, sendEmpty, sendJson } from '../http';
import type { ServerSecrets } from '../secrets';
import type { AuthService, Json } from './AuthService';
import { AuthError, authErrorBody, validationFailed } from './errors';
import { RateLimiter } from './RateLimiter';

/**
 * Serves both as the threshold for the versioned error shape and as the value echoed in the reply
 * header.
 */
const API_VERSION = '2024-01-01';

/**
 * The promise rejects for errors that are not translated into an auth reply, so the caller must
 * handle those itself.
 */
export interface AuthHttp {
  handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void>;
}

/** Whether any text of a parsed body, key or value, holds a NUL (which Postgres text cannot store). */
function holdsNul(value: unknown): boolean {
  // A loop rather than recursion: a body of deeply nested arrays must not exhaust the stack.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes('\u0000')) return true;
    } else if (typeof next === 'object' && next !== null) {
      // Object.entries also walks arrays, with indexes as keys, so one branch covers both kinds of
      // container. Numbers, booleans and null hold no text and are dropped.
      for (const [key, inner] of Object.entries(next)) {
        if (key.includes('\u0000')) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

async function jsonBody(req: IncomingMessage, limit: number): Promise<Json> {
  const raw = await readBody(req, limit);
  // An empty body counts as an empty object, so a POST without one still reaches the service.
  if (raw.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  // typeof reports 'object' for null and arrays too, so both need their own test before the cast
  // below.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  // This has to run on the parsed value: JSON can spell a NUL as an escape sequence, which becomes
  // the real character only after parsing.
  if (holdsNul(parsed)) throw validationFailed('Text in the request body cannot contain NUL characters');
  return parsed as Json;
}

/** `/auth/v1/*` in GoTrue's dialect; errors in the shape the caller's API version expects. */
export function createAuthHttp(
  service: AuthService,
  secrets: ServerSecrets,
  limits: { signIns: number; verifications: number; bodyLimit: number },
): AuthHttp {
  // Both windows last 300,000 ms, or five minutes. Separate limiters keep sign-in attempts from
  // using up the allowance for verifications.
  const signIns = new RateLimiter(limits.signIns, 300_000);
  const verifications = new RateLimiter(limits.verifications, 300_000);
  const limit = (limiter: RateLimiter, req: IncomingMessage): void => {
    if (!limiter.take(clientAddress(req))) throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
  };

  /** The operator's account administration: only with a service-role token, as GoTrue's admin API. */
  async function admin(req: IncomingMessage, res: ServerResponse, method: string, url: URL): Promise<void> {
    // If verification throws, role stays null and the caller gets the same 403 as one whose token
    // carries another role.
    let role: unknown = null;
    try {
      role = verifyJwt(bearerToken(req) ?? '', secrets.jwtSecret).role;
    } catch {
      // answered below
    }
    if (role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
    if (method === 'POST') return sendJson(res, 200, await service.adminCreateUser(await jsonBody(req, limits.bodyLimit)));
    if (method !== 'GET') throw new AuthError(405, 'method_not_allowed', 'Method not allowed');
    // Reads a positive whole number from the query, capped at max. For per_page, 5000 becomes
    // 1000, while 0, 2.5, abc or a missing value gives 50.
    const whole = (name: string, fallback: number, max: number) => {
      const value = Number(url.searchParams.get(name) ?? fallback);
      return Number.isInteger(value) && value >= 1 ? Math.min(value, max) : fallback;
    };
    const page = whole('page', 1, 1_000_000);
    const perPage = whole('per_page', 50, 1000);
    const { users, total } = await service.adminListUsers(page, perPage);
    // With 120 users and 50 per page, last is 3, so page 1 links to page 2 as next and page 3 as
    // last. With no users, last is still 1.
    const last = Math.max(1, Math.ceil(total / perPage));
    const link = `<${url.pathname}?page=${last}&per_page=${perPage}>; rel="last"`;
    const next = page < last ? `<${url.pathname}?page=${page + 1}&per_page=${perPage}>; rel="next", ` : '';
    sendJson(res, 200, { users, aud: 'authenticated' }, { 'x-total-count': String(total), link: next + link });
  }

  async function route(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    // req.url normally holds just a path and query, so URL needs a base to parse it. The host is
    // never used.
    const url = new URL(req.url ?? '/', 'http://local');
    const method = req.method ?? 'GET';
    const redirectTo = url.searchParams.get('redirect_to') ?? undefined;
    const key = `${method} ${path}`;
    if (key === 'GET /health')
      return sendJson(res, 200, { version: 'local', name: 'GoTrue', description: 'Tavro Velmora local auth' });
    if (key === 'GET /settings') return sendJson(res, 200, service.settingsJson());
    if (key === 'GET /verify') {
      // The link is verified before writeHead runs, so a failure there can still be answered as an
      // error with its own status.
      res.writeHead(303, { Location: await service.verifyLink(url.searchParams) });
      res.end();
      return;
    }
    if (key === 'GET /user') return sendJson(res, 200, await service.getUser(bearerToken(req)));
    if (key === 'PUT /user')
      return sendJson(res, 200, await service.updateUser(bearerToken(req), await jsonBody(req, limits.bodyLimit)));
    // Matched on path alone and ahead of the POST check below, because admin handles GET as well
    // and rejects other methods itself.
    if (path === '/admin/users') return admin(req, res, method, url);
    if (key === 'POST /logout') {
      await service.logout(bearerToken(req), url.searchParams.get('scope') ?? 'global');
      return sendEmpty(res, 204);
    }
    // From here on only POST routes remain, so a GET to an unknown path ends in 405, not 404.
    if (method !== 'POST') throw new AuthError(405, 'method_not_allowed', 'Method not allowed');
    const body = await jsonBody(req, limits.bodyLimit);
    switch (path) {
      case '/signup':
        limit(signIns, req);
        return sendJson(res, 200, await service.signup(body, redirectTo, clientAddress(req)));
      case '/token': {
        const grant = url.searchParams.get('grant_type');
        if (grant === 'password') {
          limit(signIns, req);
          return sendJson(res, 200, await service.passwordGrant(body, clientAddress(req)));
        }
        if (grant === 'refresh_token') return sendJson(res, 200, await service.refreshGrant(body));
        if (grant === 'pkce') {
          limit(verifications, req);
          return sendJson(res, 200, await service.pkceGrant(body));
        }
        throw new AuthError(400, 'invalid_credentials', 'unsupported_grant_type');
      }
      case '/verify':
        limit(verifications, req);
        return sendJson(res, 200, await service.verify(body));
      case '/resend':
        return sendJson(res, 200, await service.resend(body, redirectTo, clientAddress(req)));
      case '/otp':
        limit(signIns, req);
        return sendJson(res, 200, await service.otp(body, redirectTo, clientAddress(req)));
      case '/recover':
        return sendJson(res, 200, await service.recover(body, redirectTo, clientAddress(req)));
      default:
        throw new AuthError(404, 'not_found', 'Not found');
    }
  }

  return {
    async handle(req, res, path) {
      // ISO dates sort as text in calendar order, so a plain string comparison works. A missing
      // header becomes an empty string, which sorts first and selects the unversioned shape.
      const versioned = (headerValue(req, 'x-supabase-api-version') ?? '') >= API_VERSION;
      try {
        // The browser follows e-mail links without keys; everything else goes through the gateway's key check.
        if (!(req.method === 'GET' && path === '/verify')) checkApiKey(req, secrets);
        // The await matters: without it, a rejection from route would bypass the catch below.
        await route(req, res, path);
      } catch (error) {
        // Of the plain HttpErrors, only the one coded PGRST413 is translated, into a 413 auth
        // error. The others go to the caller unchanged, as does any unknown error further down.
        if (error instanceof HttpError && !(error.body.code === 'PGRST413')) throw error;
        const authError =
          error instanceof AuthError
            ? error
            : error instanceof HttpError
              ? new AuthError(413, 'request_too_large', 'Request body too large')
              : null;
        if (authError === null) throw error;
        sendJson(res, authError.status, authErrorBody(authError, versioned), {
          'x-sb-error-code': authError.code,
          ...(versioned ? { 'X-Supabase-Api-Version': API_VERSION } : {}),
        });
      }
    },
  };
}
