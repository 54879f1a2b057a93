/*
 * Builds the SQL text and parameters for reading, counting and writing the rows of one table or
 * function result, without running anything. Column names are checked against the known columns
 * and quoted into the text, while filter values and written rows are bound as parameters. Those
 * are numbered by their place in the params array, so whatever owns $1 must be in it before where
 * adds the filters. Reads, and writes that return rows, pass through wrap, which gives them one
 * common result shape.
 */
import { QueryError, type Filter, type Order, type ReadQuery } from './query';

/** A statement with its parameters; every value of a request travels as a parameter. */
export interface Statement {
  readonly text: string;
  readonly params: unknown[];
  /** True when the statement answers the rows as JSON (body, n, single); false for a bare write. */
  readonly answersRows: boolean;
}

/** Quotes a name that has already been checked against the schema. */
export function ident(name: string): string {
  // Doubling an inner quote keeps it part of the name: a"b becomes "a""b".
  return `"${name.replace(/"/g, '""')}"`;
}

/** What rows are read from: a table, or a function call whose arguments are the first parameters. */
export interface RowSource {
  readonly text: string;
  readonly params: readonly unknown[];
}

/**
 * An instance keeps no state between statements, so it can build several. The writes start a
 * parameter list of their own and use the table as their target, so they need an instance built
 * without a source.
 */
export class TableStatements {
  private readonly table: string;
  private readonly sourceParams: readonly unknown[];

  constructor(
    private readonly name: string,
    private readonly columns: ReadonlySet<string>,
    source: RowSource | null = null,
  ) {
    // With a source, the name serves only the error messages.
    this.table = source?.text ?? `public.${ident(name)}`;
    this.sourceParams = source?.params ?? [];
  }

  /** Fails like PostgREST for a column the table does not have. */
  private check(name: string, code: '42703' | 'PGRST204' = '42703'): string {
    if (!this.columns.has(name)) {
      throw code === 'PGRST204'
        ? new QueryError('PGRST204', `Could not find the '${name}' column of '${this.name}' in the schema cache`)
        : new QueryError('42703', `column ${this.name}.${name} does not exist`);
    }
    return ident(name);
  }

  /**
   * Filters and order refer to _t, so a statement that uses them must give its table that alias.
   * In an update it also tells the table's columns from those of _v.
   */
  private column(name: string): string {
    return `_t.${this.check(name)}`;
  }

  /**
   * Appends to the caller's array and numbers from its length: with one parameter present, id eq 5
   * pushes "5" and gives _t."id" = $2.
   */
  private where(filters: readonly Filter[], params: unknown[]): string {
    if (filters.length === 0) return '';
    const bind = (value: string): string => {
      params.push(value);
      return `$${params.length}`;
    };
    const parts = filters.map((f) => {
      const col = this.column(f.column);
      let condition: string;
      switch (f.operator) {
        case 'is':
          // The word after `is` can't be a parameter in SQL, so it is picked from three fixed
          // ones.
          condition = `${col} is ${f.value === null ? 'null' : f.value === true ? 'true' : 'false'}`;
          break;
        case 'in': {
          const list = f.value as readonly string[];
          // An empty `in ()` is a syntax error; false matches no row, and negated it matches all.
          condition = list.length === 0 ? 'false' : `${col} in (${list.map(bind).join(', ')})`;
          break;
        }
        case 'like':
        case 'ilike':
          // The star is the wildcard in requests, so ab* is bound as ab%. The cast lets a pattern
          // match columns that are not text.
          condition = `${col}::text ${f.operator} ${bind(String(f.value).replace(/\*/g, '%'))}`;
          break;
        default: {
          const op = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' }[f.operator];
          condition = `${col} ${op} ${bind(String(f.value))}`;
        }
      }
      // A null column makes the comparison null, and so does its negation, so such a row is left
      // out either way.
      return f.negated ? `not (${condition})` : condition;
    });
    return ` where ${parts.join(' and ')}`;
  }

  private orderBy(order: readonly Order[]): string {
    if (order.length === 0) return '';
    // Without a nullsFirst choice Postgres decides: nulls come last ascending and first
    // descending.
    return ` order by ${order
      .map(
        (o) =>
          `${this.column(o.column)} ${o.ascending ? 'asc' : 'desc'}${o.nullsFirst === null ? '' : o.nullsFirst ? ' nulls first' : ' nulls last'}`,
      )
      .join(', ')}`;
  }

  /**
   * The prefix matters in an update's returning, where a bare star would also bring the columns of
   * _v.
   */
  private selectList(query: ReadQuery, source = '_t'): string {
    if (query.select === '*') return `${source}.*`;
    return query.select.map((c) => `${source}.${this.check(c)}`).join(', ');
  }

  /** JSON of the rows as one text, their count, and the single row when there is exactly one. */
  private wrap(inner: string, params: unknown[]): Statement {
    // json_agg over no rows is null, hence the empty array. One row {"id":1} gives body
    // [{"id":1}], n 1 and single {"id":1}; with two rows single is null.
    return {
      text: `with _w as (${inner}) select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n,
        case when count(*) = 1 then (json_agg(_r) -> 0)::text end as single from _w as _r`,
      params,
      answersRows: true,
    };
  }

  /**
   * A write answers its rows only when asked to: with RETURNING, row-level security also demands
   * that the caller may read what it wrote.
   */
  private write(inner: string, returning: string | null, params: unknown[]): Statement {
    return returning === null
      ? { text: inner, params, answersRows: false }
      : this.wrap(`${inner} returning ${returning}`, params);
  }

  select(query: ReadQuery): Statement {
    // A copy, because where appends to it and the source's own list must stay as it is.
    const params: unknown[] = [...this.sourceParams];
    const where = this.where(query.filters, params);
    const tail = `${query.limit === null ? '' : ` limit ${query.limit}`}${query.offset === null ? '' : ` offset ${query.offset}`}`;
    return this.wrap(
      `select ${this.selectList(query)} from ${this.table} as _t${where}${this.orderBy(query.order)}${tail}`,
      params,
    );
  }

  count(query: ReadQuery): Statement {
    const params: unknown[] = [...this.sourceParams];
    const where = this.where(query.filters, params);
    // Limit and offset are left out, so n counts all matching rows and not one page.
    return { text: `select count(*)::int as n from ${this.table} as _t${where}`, params, answersRows: false };
  }

  insert(rows: readonly Record<string, unknown>[], columns: readonly string[], query: ReadQuery, answer: boolean): Statement {
    for (const c of columns) this.check(c, 'PGRST204');
    // An insert has no _t alias here, so the returned columns are prefixed with the table itself.
    const returning = answer ? this.selectList(query, this.table) : null;
    if (columns.length === 0) return this.write(`insert into ${this.table} default values`, returning, []);
    const list = columns.map(ident).join(', ');
    // Columns outside the list get their defaults, but a listed column that one row lacks is read
    // as null.
    return this.write(
      `insert into ${this.table} (${list}) select ${list} from json_populate_recordset(null::${this.table}, $1::json)`,
      returning,
      [JSON.stringify(rows)],
    );
  }

  update(values: Record<string, unknown>, query: ReadQuery, answer: boolean): Statement | null {
    const columns = Object.keys(values);
    // An update needs something to set, so the caller gets null and has no statement to run.
    if (columns.length === 0) return null;
    for (const c of columns) this.check(c, 'PGRST204');
    // The new values take $1 before where runs, so filters start at $2.
    const params: unknown[] = [JSON.stringify(values)];
    const set = columns.map((c) => `${ident(c)} = _v.${ident(c)}`).join(', ');
    const where = this.where(query.filters, params);
    return this.write(
      `update ${this.table} as _t set ${set} from json_populate_record(null::${this.table}, $1::json) as _v${where}`,
      answer ? this.selectList(query) : null,
      params,
    );
  }

  delete(query: ReadQuery, answer: boolean): Statement {
    const params: unknown[] = [];
    // Nothing is bound before the filters, so they start at $1; with none, the statement covers
    // the whole table.
    const where = this.where(query.filters, params);
    return this.write(`delete from ${this.table} as _t${where}`, answer ? this.selectList(query) : null, params);
  }
}
