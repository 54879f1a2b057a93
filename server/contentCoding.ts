/** A compression the static site can send a file in. */
export type Compression = 'br' | 'gzip';
export type Coding = Compression | 'identity';

/** The server's order among codings a client likes equally: the smaller first. */
const PREFERENCE: readonly Coding[] = ['br', 'gzip', 'identity'];

/** The q-value of each coding an Accept-Encoding header names (a malformed entry names none). */
function qValues(header: string): Map<string, number> {
  const values = new Map<string, number>();
  for (const entry of header.split(',')) {
    const [name = '', ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      if (!param.startsWith('q=')) continue;
      const value = param.slice(2);
      q = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value) ? Number(value) : NaN;
    }
    const coding = name === 'x-gzip' ? 'gzip' : name;
    if (!Number.isNaN(q) && !values.has(coding)) values.set(coding, q);
  }
  return values;
}

/**
 * The coding to answer a request with, among the compressions the file has: the client's highest
 * q-value, ties going to the smaller. Identity, unless the header rates it, ranks with the least
 * liked coding the client names: "br;q=0.5" asks for brotli, not for nothing at all. Without the
 * header, identity, since a client that names no coding may decode none. Where the client refuses
 * every coding, identity too, it gets identity all the same: a refusal to answer would help nobody.
 */
export function chooseCoding(header: string | undefined, available: ReadonlySet<Compression>): Coding {
  if (header === undefined) return 'identity';
  const q = qValues(header);
  const wildcard = q.get('*');
  const named = [...q.values()].filter((value) => value > 0);
  const identity = named.length > 0 ? Math.min(...named) : 1;
  let best: Coding = 'identity';
  let bestQ = 0;
  for (const coding of PREFERENCE) {
    if (coding !== 'identity' && !available.has(coding)) continue;
    const value = q.get(coding) ?? wildcard ?? (coding === 'identity' ? identity : 0);
    if (value > bestQ) {
      best = coding;
      bestQ = value;
    }
  }
  return best;
}
