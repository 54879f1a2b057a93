// The session marker kept in the profile row and the local cache: the id of the sign-in's Auth
// session, never the access token itself. An access token is a bearer credential for as long as it
// lives, so a database dump, a backup or an export would hand out live sessions; the session id
// opens nothing. It names the sign-in as well as the token did (each sign-in makes a new session,
// refreshes keep it), and it is what the server checks a token's session by.

const BEARER_TOKEN = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

/** Whether a stored value is an access token (three base64url segments), as earlier versions stored it. */
export function isBearerToken(value: string): boolean {
  return BEARER_TOKEN.test(value);
}

function base64UrlBytes(segment: string): Uint8Array {
  const base64 = segment.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
}

/** The `session_id` claim of an access token, read without checking its signature; null when it has none. */
export function sessionIdOf(token: string): string | null {
  try {
    const payload: unknown = JSON.parse(new TextDecoder().decode(base64UrlBytes(token.split('.')[1] ?? '')));
    const id = typeof payload === 'object' && payload !== null ? (payload as { session_id?: unknown }).session_id : undefined;
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The marker to store for a value: an access token becomes its session id (its SHA-256 in hex
 * when it carries none); anything else is already a marker and stays as it is. The database's
 * `public.session_marker` gives the same answer for the same value.
 */
export async function markerOf(value: string | null | undefined): Promise<string> {
  const text = value ?? '';
  if (!isBearerToken(text)) return text;
  return sessionIdOf(text) ?? (await sha256Hex(text));
}
