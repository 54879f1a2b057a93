/** A postgres_changes filter ("column=op.value"), as the server evaluates it on a changed row. */
export interface ChangeFilter {
  readonly column: string;
  readonly test: (value: unknown) => boolean;
}

/**
 * Gives a column value the form a filter writes it in: `5` becomes `5`, `true` becomes `true`, and
 * null becomes `null`, so `eq.null` matches an empty column.
 */
const asText = (value: unknown): string =>
  value === null || value === undefined ? 'null' : typeof value === 'string' ? value : JSON.stringify(value);

function compare(a: unknown, b: string): number {
  const x = Number(a);
  const y = Number(b);
  // Numbers compare as numbers: 10 against `9` gives 1, where text order would put `10` first.
  // Null and empty text are kept out because `Number` turns both into 0.
  if (a !== null && a !== '' && b !== '' && Number.isFinite(x) && Number.isFinite(y)) return x - y;
  return asText(a) < b ? -1 : asText(a) > b ? 1 : 0;
}

/** Parses a filter; null when there is none; throws on one it cannot apply. */
export function parseFilter(filter: unknown): ChangeFilter | null {
  if (filter === undefined || filter === null || filter === '') return null;
  if (typeof filter !== 'string') throw new Error('filter must be a text');
  // The column ends at the first `=` and the operator at the next dot; the rest is the value, dots
  // and line breaks included. `price=gte.10.5` gives `price`, `gte` and `10.5`.
  const match = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(filter);
  if (!match) throw new Error(`invalid filter: ${filter}`);
  const [, column = '', op, value = ''] = match;
  const tests: Record<string, (v: unknown) => boolean> = {
    eq: (v) => asText(v) === value,
    neq: (v) => asText(v) !== value,
    lt: (v) => compare(v, value) < 0,
    lte: (v) => compare(v, value) <= 0,
    gt: (v) => compare(v, value) > 0,
    gte: (v) => compare(v, value) >= 0,
    // `in.("a", b)` loses its parentheses, then the spaces and quotes around each item, and
    // matches `a` or `b`.
    in: (v) =>
      value
        .replace(/^\(|\)$/g, '')
        .split(',')
        .map((s) => s.trim().replace(/^"|"$/g, ''))
        .includes(asText(v)),
  };
  const test = tests[op ?? ''];
  if (!test) throw new Error(`invalid filter: ${filter}`);
  return { column, test };
}
