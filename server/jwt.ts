import { createHmac, timingSafeEqual } from 'node:crypto';

export type JwtClaims = Readonly<Record<string, unknown>>;

/** The issuer of the project keys (anon, service_role), as hosted keys carry it. */
export const KEY_ISSUER = 'supabase';
/**
 * The issuer of the access tokens of this server's Auth. It names the project rather than the address
 * the server answers on (it answers on several, and a data folder outlives a port), so every part that
 * checks a token knows it without knowing the URL.
 */
export const AUTH_ISSUER = 'tavro-velmora/auth/v1';
/** What each issuer's tokens carry: the keys no audience and a key's role, access tokens the users'. */
const ISSUED: Readonly<Record<string, { readonly aud: string | undefined; readonly roles: readonly string[] }>> = {
  [KEY_ISSUER]: { aud: undefined, roles: ['anon', 'service_role'] },
  [AUTH_ISSUER]: { aud: 'authenticated', roles: ['authenticated'] },
};

const encode = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');

export function signJwt(claims: JwtClaims, secret: string): string {
  const body = `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode(claims)}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

/** Why a token is refused: unreadable, not signed by us, past its expiry, or claims we do not issue. */
export type JwtFailure = 'malformed' | 'signature' | 'expired' | 'claims';

const MESSAGES: Readonly<Record<JwtFailure, string>> = {
  malformed: 'JWT is malformed',
  signature: 'JWT cryptographic operation failed',
  expired: 'JWT expired',
  claims: 'JWT claims are not accepted',
};

export class JwtError extends Error {
  constructor(
    readonly reason: JwtFailure,
    /** For refused claims: which one. */
    readonly detail: string = MESSAGES[reason],
  ) {
    super(detail);
    this.name = 'JwtError';
  }
}

/**
 * Verifies an HS256 token signed with `secret` and answers its claims. Only tokens this server issues
 * pass: an expiry is required, and the issuer and its audience must be ours.
 */
export function verifyJwt(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): JwtClaims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('malformed');
  const [head = '', payload = '', signature = ''] = parts;
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('malformed');
  }
  if (typeof header !== 'object' || header === null || (header as { alg?: unknown }).alg !== 'HS256')
    throw new JwtError('signature');
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) throw new JwtError('malformed');
  const expected = createHmac('sha256', secret).update(`${head}.${payload}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new JwtError('signature');
  const { exp, iss, aud, role } = claims as { exp?: unknown; iss?: unknown; aud?: unknown; role?: unknown };
  if (typeof exp !== 'number' || !Number.isFinite(exp)) throw new JwtError('claims', 'JWT has no expiry');
  if (exp <= nowSeconds) throw new JwtError('expired');
  const issued = typeof iss === 'string' && Object.hasOwn(ISSUED, iss) ? ISSUED[iss] : undefined;
  if (!issued) throw new JwtError('claims', 'JWT issuer is not accepted');
  if (aud !== issued.aud) throw new JwtError('claims', 'JWT not in audience');
  if (typeof role !== 'string' || !issued.roles.includes(role)) throw new JwtError('claims', 'JWT role is not allowed');
  return claims as JwtClaims;
}
