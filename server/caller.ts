import type { IncomingMessage } from 'node:http';
import { bearerToken, headerValue, HttpError } from './http';
import { JwtError, verifyJwt, type JwtClaims } from './jwt';
import type { ServerSecrets } from './secrets';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

export interface Caller {
  readonly role: ApiRole;
  readonly claims: JwtClaims;
  /** The user id of a signed-in caller. */
  readonly userId: string | null;
}

const ROLES: readonly string[] = ['anon', 'authenticated', 'service_role'];

function apiKeyOf(req: IncomingMessage): string | null {
  const header = headerValue(req, 'apikey');
  if (header) return header;
  return new URL(req.url ?? '/', 'http://local').searchParams.get('apikey');
}

/** Checks the project key as the API gateway does: present and signed by this project. */
export function checkApiKey(req: IncomingMessage, secrets: ServerSecrets): JwtClaims {
  const key = apiKeyOf(req);
  if (!key) {
    throw new HttpError(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  try {
    const claims = verifyJwt(key, secrets.jwtSecret);
    if (typeof claims.role === 'string' && ROLES.includes(claims.role)) return claims;
  } catch {
    // answered below
  }
  throw new HttpError(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
}

/** Who makes a data request: the bearer token's role and claims, or the API key's when there is none. */
export function identifyCaller(req: IncomingMessage, secrets: ServerSecrets): Caller {
  const keyClaims = checkApiKey(req, secrets);
  const token = bearerToken(req);
  let claims = keyClaims;
  if (token !== null) {
    try {
      claims = verifyJwt(token, secrets.jwtSecret);
    } catch (error) {
      // As PostgREST: a token that is not ours is PGRST301, one of ours whose claims fail PGRST303.
      const claimsFailed = error instanceof JwtError && (error.reason === 'expired' || error.reason === 'claims');
      const message = claimsFailed ? error.detail : 'JWT cryptographic operation failed';
      throw new HttpError(
        401,
        { code: claimsFailed ? 'PGRST303' : 'PGRST301', details: null, hint: null, message },
        { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${claimsFailed ? message : 'invalid token'}"` },
      );
    }
  }
  const role = claims.role;
  if (typeof role !== 'string' || !ROLES.includes(role)) {
    throw new HttpError(401, { code: 'PGRST301', details: null, hint: null, message: 'JWT role is not allowed' });
  }
  const sub = typeof claims.sub === 'string' && claims.sub !== '' ? claims.sub : null;
  return { role: role as ApiRole, claims, userId: role === 'authenticated' ? sub : null };
}
