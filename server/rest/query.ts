// The PostgREST query dialect the client writes, parsed into a plain description. Nothing here
// touches SQL: names are checked against the schema and values are bound as parameters later.

export type FilterOperator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';

export interface Filter {
  readonly column: string;
  readonly operator: FilterOperator;
  /**
   * Set by a leading `not.`; it negates the condition as a whole, whatever the operator.
   */
  readonly negated: boolean;
  /** One value, a list for `in`, or null / true / false for `is`. */
  readonly value: string | readonly string[] | null | boolean;
}

export interface Order {
  readonly column: string;
  readonly ascending: boolean;
  /**
   * Null when the request names neither placement, which leaves the choice to the database.
   */
  readonly nullsFirst: boolean | null;
}

export interface ReadQuery {
  /** Columns to answer; "*" for all. */
  readonly select: readonly string[] | '*';
  readonly filters: readonly Filter[];
  readonly order: readonly Order[];
  /**
   * Null means the parameter was absent; 0 is a real limit and answers no rows.
   */
  readonly limit: number | null;
  readonly offset: number | null;
  /** For inserts of arrays: the columns to take from each object. */
  readonly columns: readonly string[] | null;
}

/**
 * Parse failures here carry the code PGRST100; the statement builder throws the same class for
 * unknown columns with codes of its own.
 */
export class QueryError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: string | null = null,
  ) {
    super(message);
    this.name = 'QueryError';
  }
}

const OPERATORS: readonly FilterOperator[] = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in'];
/**
 * Keys that are never read as filters, so a column with one of these names cannot be filtered on.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'apikey']);

/** Splits a list at commas outside double quotes, unquoting quoted items (`\"` and `\\` escapes). */
export function splitList(text: string): string[] {
  const items: string[] = [];
  let current = '';
  let quoted = false;
  // Outlives `quoted`, which is already false again at the comma, so that spaces inside quotes
  // escape the trim. It is reset for each item.
  let wasQuoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charAt(i);
    if (quoted) {
      // The extra step over the escaped character keeps `\"` from closing the item. A backslash at
      // the very end is kept as text, and the open quote then fails below.
      if (ch === '\\' && i + 1 < text.length) current += text.charAt(++i);
      else if (ch === '"') quoted = false;
      else current += ch;
    } else if (ch === '"') {
      // Drops blanks between the comma and the opening quote, so `c , "d e"` gives "c" and "d e".
      if (current.trim() === '') current = '';
      quoted = true;
      wasQuoted = true;
    } else if (ch === ',') {
      items.push(wasQuoted ? current : current.trim());
      current = '';
      wasQuoted = false;
    } else current += ch;
  }
  if (quoted) throw new QueryError('PGRST100', `"failed to parse list (${text})" (line 1, column ${text.length})`);
  // The last item has no comma after it. Empty text therefore gives one empty item, not an empty
  // list, and callers that want none must filter it out.
  items.push(wasQuoted ? current : current.trim());
  return items;
}

function parseFilter(column: string, raw: string): Filter {
  let rest = raw;
  let negated = false;
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates: `eq.a.b,c` is the operator eq with the value "a.b,c".
  const dot = rest.indexOf('.');
  const operator = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOperator;
  // The cast above checks nothing; this test is what makes `operator` a real FilterOperator.
  if (dot < 0 || !OPERATORS.includes(operator)) {
    throw new QueryError('PGRST100', `"failed to parse filter (${raw})" (line 1, column 1)`, `unexpected "${rest.slice(0, 1)}"`);
  }
  const value = rest.slice(dot + 1);
  if (operator === 'is') {
    const lower = value.toLowerCase();
    if (lower === 'null') return { column, operator, negated, value: null };
    if (lower === 'true' || lower === 'false') return { column, operator, negated, value: lower === 'true' };
    throw new QueryError('PGRST100', `"failed to parse filter (${raw})" (line 1, column 4)`, 'unexpected value for is');
  }
  if (operator === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) {
      throw new QueryError('PGRST100', `"failed to parse filter (${raw})" (line 1, column 4)`, 'expecting "("');
    }
    // Empty items are dropped, so `in.()` gives an empty list, which the SQL side turns into a
    // condition that matches nothing.
    return { column, operator, negated, value: splitList(value.slice(1, -1)).filter((v) => v !== '') };
  }
  // The value stays text whatever the column's type, and `eq.` compares with the empty string, not
  // with null.
  return { column, operator, negated, value };
}

function parseOrder(text: string): Order[] {
  return splitList(text).map((item) => {
    const [column = '', ...modifiers] = item.split('.');
    if (column === '') throw new QueryError('PGRST100', `"failed to parse order (${text})" (line 1, column 1)`);
    let ascending = true;
    let nullsFirst: boolean | null = null;
    // Modifiers may come in either order and the last of a kind wins, so `date.nullslast.desc` and
    // `date.desc.nullslast` mean the same.
    for (const m of modifiers) {
      if (m === 'asc' || m === 'desc') ascending = m === 'asc';
      else if (m === 'nullsfirst' || m === 'nullslast') nullsFirst = m === 'nullsfirst';
      else throw new QueryError('PGRST100', `"failed to parse order (${text})" (line 1, column ${column.length + 2})`);
    }
    return { column, ascending, nullsFirst };
  });
}

function parseCount(name: string, text: string | null): number | null {
  if (text === null) return null;
  // Digits only, at most nine, so "-1", "1.5" and "" are refused and the result lies between 0 and
  // 999999999. The SQL builder writes this number straight into the statement text and relies on
  // that.
  if (!/^\d{1,9}$/.test(text)) throw new QueryError('PGRST100', `"failed to parse ${name} parameter (${text})"`);
  return Number(text);
}

/** Reads the query string of a table request (already decoded as a form, so "+" is a space). */
export function parseQuery(params: URLSearchParams): ReadQuery {
  // Whitespace outside double quotes is removed before the split, so `name, pushToken` gives two
  // clean names while a quoted name keeps its spaces.
  const selectText = params.get('select');
  const select =
    selectText === null || selectText.replace(/\s/g, '') === '*'
      ? '*'
      : splitList(selectText.replace(/\s+(?=(?:[^"]*"[^"]*")*[^"]*$)/g, '')).filter((c) => c !== '');
  // "*" is accepted only on its own: `id,*` is refused here, as are forms like `a(b)`, `a:b` and
  // `a!b`.
  if (select !== '*' && select.some((c) => c === '*' || /[():!]/.test(c))) {
    throw new QueryError(
      'PGRST100',
      `"failed to parse select parameter (${selectText ?? ''})"`,
      'embedding and casts are not supported',
    );
  }
  const filters: Filter[] = [];
  // Walks the pairs instead of looking up keys, so a repeated column gives several filters:
  // `n=gte.1&n=lt.5` becomes a range once they are joined with "and".
  for (const [key, value] of params) {
    if (RESERVED.has(key)) continue;
    // Refused outright, since otherwise they would be taken for column names.
    if (key === 'or' || key === 'and') {
      throw new QueryError('PGRST100', `"failed to parse logic tree (${value})"`, 'logic trees are not supported');
    }
    filters.push(parseFilter(key, value));
  }
  const columnsText = params.get('columns');
  return {
    select,
    filters,
    order: params.has('order') ? parseOrder(params.get('order') ?? '') : [],
    limit: parseCount('limit', params.get('limit')),
    offset: parseCount('offset', params.get('offset')),
    columns: columnsText === null ? null : splitList(columnsText),
  };
}

/** The `Prefer` header's settings that change a response. */
export interface Preferences {
  readonly returnRepresentation: boolean;
  /**
   * Also true for planned and estimated counts; the three cannot be told apart after parsing.
   */
  readonly countExact: boolean;
}

export function parsePrefer(header: string | undefined): Preferences {
  const parts = (header ?? '').split(',').map((p) => p.trim().toLowerCase());
  return {
    returnRepresentation: parts.includes('return=representation'),
    countExact: parts.some((p) => p === 'count=exact' || p === 'count=planned' || p === 'count=estimated'),
  };
}
