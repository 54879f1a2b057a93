// What the crash page reads: one crash through the backend's get_crash function, then the clip's
// arrival. DOM-free, so the page's rules are tested without a browser.

export interface CrashView {
  readonly at: string;
  readonly map: string | null;
  readonly clip: string | null;
}

export type CrashRead =
  { readonly kind: 'crash'; readonly crash: CrashView } | { readonly kind: 'missing' | 'tooMany' | 'failed' };

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The crash of the page's query (`?id=<crash id>&u=<owner>`). */
export async function readCrash(fetchFn: Fetch, backendUrl: string, query: string): Promise<CrashRead> {
  const params = new URLSearchParams(query);
  const id = params.get('id') ?? '';
  const owner = params.get('u') ?? '';
  if (id === '' || owner === '') return { kind: 'missing' };
  // A plain GET: no preflight, and nothing to sign in with.
  const search = new URLSearchParams({ id, u: owner }).toString();
  let response: Response;
  try {
    response = await fetchFn(`${backendUrl}/functions/v1/get_crash?${search}`, { cache: 'no-store', credentials: 'omit' });
  } catch {
    return { kind: 'failed' };
  }
  if (response.status === 404) return { kind: 'missing' };
  if (response.status === 429) return { kind: 'tooMany' };
  if (!response.ok) return { kind: 'failed' };
  const body: unknown = await response.json().catch(() => null);
  if (typeof body !== 'object' || body === null) return { kind: 'failed' };
  const { at, map, clip } = body as Record<string, unknown>;
  return {
    kind: 'crash',
    crash: {
      at: typeof at === 'string' ? at : '',
      map: typeof map === 'string' && /^https?:\/\//.test(map) ? map : null,
      clip: typeof clip === 'string' && /^https?:\/\//.test(clip) ? clip : null,
    },
  };
}

/** Whether the clip's object is stored yet (the app sends the link before its upload ends). */
export async function clipArrived(fetchFn: Fetch, clip: string): Promise<boolean> {
  try {
    const response = await fetchFn(clip, { method: 'HEAD', cache: 'no-store', credentials: 'omit' });
    return response.ok;
  } catch {
    return false;
  }
}

/**
 * Waits between looks for the clip, in milliseconds: every 3 s for the first two minutes, when the
 * upload usually ends and a contact is watching, then every 10 s up to ten minutes and every 30 s
 * up to an hour (a clip that has not arrived by then is not coming). One small HEAD request each.
 */
export function pollDelays(): number[] {
  const delays: number[] = [];
  let total = 0;
  while (total < 3_600_000) {
    const delay = total < 120_000 ? 3_000 : total < 600_000 ? 10_000 : 30_000;
    delays.push(delay);
    total += delay;
  }
  return delays;
}
