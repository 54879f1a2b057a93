import { CORS_HEADERS, json } from '../_shared/emergency.ts';
import { coordinates, isProjectClip, mapLink, ownerOf } from '../_shared/emergencyText.ts';
import { DEFAULT_LOOKUP_LIMITS, type CrashLookupLimits, type EmergencyStore } from '../_shared/store.ts';

export interface CrashDeps {
  readonly store: EmergencyStore;
  readonly projectUrl: string;
  readonly mapServiceBase: string;
  readonly limits?: CrashLookupLimits;
}

/** What the crash page shows of one crash: never the driver's name, only links it can trust. */
export interface CrashView {
  /** When the database recorded the crash, "YYYY-MM-DD HH:MM" in UTC. */
  readonly at: string;
  /** The map link of the place, or null when the row holds no real position. */
  readonly map: string | null;
  /** The clip's public address in this project's emergency bucket, or null. */
  readonly clip: string | null;
}

export type CrashAnswer = { readonly status: 200; readonly crash: CrashView } | { readonly status: 404 | 429 };

/**
 * One recent crash of one user, by its id and its owner's user id (as the crash link carries them).
 * The owner is part of the lookup and only the owner writes rows under their user id, so no one
 * else's row can take its place; links without an owner find nothing. Crash ids are times and easy
 * to guess, so only recent crashes are found, lookups that find nothing are limited per client and for
 * everyone, and nothing is ever listed. A lookup that finds its crash is never refused: it named the
 * owner's id too, so nobody's guessing, from anywhere, shuts out a reader with a real link.
 */
export async function lookUpCrash(deps: CrashDeps, client: string, id: string, ownerText: string): Promise<CrashAnswer> {
  const limits = deps.limits ?? DEFAULT_LOOKUP_LIMITS;
  const owner = ownerOf(ownerText);
  const row = /^\d{1,16}$/.test(id) && owner !== null ? await deps.store.crashReport(owner, Number(id), limits.days) : null;
  // Counted after the read, and only when it found nothing.
  if (row === null && !(await deps.store.takeLookup(client, limits, false))) return { status: 429 };
  if (!row || owner === null) return { status: 404 };
  // The row is written by the app: only a real position becomes a link, only this project's clips are embedded.
  return {
    status: 200,
    crash: {
      at: row.at,
      map: coordinates(row.location) ? mapLink(deps.mapServiceBase, row.location) : null,
      clip: isProjectClip(deps.projectUrl, row.clip, owner) ? row.clip : null,
    },
  };
}

/**
 * The client's address as the project's gateway passes it on: the address its edge saw connecting
 * (which a client cannot set), else the first forwarded one. Should a client get past this with
 * made-up addresses, the limit for everyone on lookups that find nothing still bounds the guessing.
 */
export function clientOf(request: Request): string {
  const seen = request.headers.get('cf-connecting-ip') ?? request.headers.get('x-real-ip');
  return seen?.trim() || request.headers.get('x-forwarded-for')?.split(',')[0]?.trim() || 'unknown';
}

/** `get_crash` with `{id, u}` (a JSON body, or the query of a GET): the crash page's one read. */
export function createCrashHandler(deps: CrashDeps): (request: Request) => Promise<Response> {
  return async (request) => {
    if (request.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS });
    let id = '';
    let owner = '';
    if (request.method === 'GET') {
      const params = new URL(request.url).searchParams;
      id = params.get('id') ?? '';
      owner = params.get('u') ?? '';
    } else if (request.method === 'POST') {
      const body: unknown = await request.json().catch(() => null);
      if (typeof body === 'object' && body !== null) {
        const { id: bodyId, u } = body as Record<string, unknown>;
        id = typeof bodyId === 'string' || typeof bodyId === 'number' ? String(bodyId) : '';
        owner = typeof u === 'string' ? u : '';
      }
    } else return json(405, { error: 'Use GET or POST' });
    const answer = await lookUpCrash(deps, clientOf(request), id, owner);
    if (answer.status === 429) return json(429, { error: 'Too many lookups; try again in a few minutes' });
    if (answer.status !== 200) return json(404, { error: 'This crash report does not exist or is no longer available' });
    return json(200, answer.crash);
  };
}
