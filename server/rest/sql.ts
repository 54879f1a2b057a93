import { QueryError, type Filter, type Order, type ReadQuery } from './query';

/** A statement with its parameters; every value of a request travels as a parameter. */
export interface Statement {
  readonly text: string;
  readonly params: unknown[];
}

/** Quotes a name that has already been checked against the schema. */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export class TableStatements {
  private readonly table: string;

  constructor(
    private readonly name: string,
    private readonly columns: ReadonlySet<string>,
  ) {
    this.table = `public.${ident(name)}`;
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

  private column(name: string): string {
    return `_t.${this.check(name)}`;
  }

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
          condition = `${col} is ${f.value === null ? 'null' : f.value === true ? 'true' : 'false'}`;
          break;
        case 'in': {
          const list = f.value as readonly string[];
          condition = list.length === 0 ? 'false' : `${col} in (${list.map(bind).join(', ')})`;
          break;
        }
        case 'like':
        case 'ilike':
          condition = `${col}::text ${f.operator} ${bind(String(f.value).replace(/\*/g, '%'))}`;
          break;
        default: {
          const op = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' }[f.operator];
          condition = `${col} ${op} ${bind(String(f.value))}`;
        }
      }
      return f.negated ? `not (${condition})` : condition;
    });
    return ` where ${parts.join(' and ')}`;
  }

  private orderBy(order: readonly Order[]): string {
    if (order.length === 0) return '';
    return ` order by ${order
      .map(
        (o) =>
          `${this.column(o.column)} ${o.ascending ? 'asc' : 'desc'}${o.nullsFirst === null ? '' : o.nullsFirst ? ' nulls first' : ' nulls last'}`,
      )
      .join(', ')}`;
  }

  private selectList(query: ReadQuery, source = '_t'): string {
    if (query.select === '*') return `${source}.*`;
    return query.select.map((c) => `${source}.${this.check(c)}`).join(', ');
  }

  /** JSON of the rows as one text, their count, and the single row when there is exactly one. */
  private wrap(inner: string): string {
    return `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n,
      case when count(*) = 1 then (json_agg(_r) -> 0)::text end as single from (${inner}) _r`;
  }

  select(query: ReadQuery): Statement {
    const params: unknown[] = [];
    const where = this.where(query.filters, params);
    const tail = `${query.limit === null ? '' : ` limit ${query.limit}`}${query.offset === null ? '' : ` offset ${query.offset}`}`;
    return {
      text: this.wrap(`select ${this.selectList(query)} from ${this.table} as _t${where}${this.orderBy(query.order)}${tail}`),
      params,
    };
  }

  count(query: ReadQuery): Statement {
    const params: unknown[] = [];
    const where = this.where(query.filters, params);
    return { text: `select count(*)::int as n from ${this.table} as _t${where}`, params };
  }

  insert(rows: readonly Record<string, unknown>[], columns: readonly string[], query: ReadQuery): Statement {
    for (const c of columns) this.check(c, 'PGRST204');
    const returning = ` returning ${this.selectList(query, this.table)}`;
    if (columns.length === 0) {
      return {
        text: this.wrap(`with _w as (insert into ${this.table} default values${returning}) select * from _w`),
        params: [],
      };
    }
    const list = columns.map(ident).join(', ');
    const text = `with _w as (insert into ${this.table} (${list}) select ${list} from json_populate_recordset(null::${this.table}, $1::json)${returning}) select * from _w`;
    return { text: this.wrap(text), params: [JSON.stringify(rows)] };
  }

  update(values: Record<string, unknown>, query: ReadQuery): Statement | null {
    const columns = Object.keys(values);
    if (columns.length === 0) return null;
    for (const c of columns) this.check(c, 'PGRST204');
    const params: unknown[] = [JSON.stringify(values)];
    const set = columns.map((c) => `${ident(c)} = _v.${ident(c)}`).join(', ');
    const where = this.where(query.filters, params);
    const text = `with _w as (update ${this.table} as _t set ${set} from json_populate_record(null::${this.table}, $1::json) as _v${where} returning ${this.selectList(query)}) select * from _w`;
    return { text: this.wrap(text), params };
  }

  delete(query: ReadQuery): Statement {
    const params: unknown[] = [];
    const where = this.where(query.filters, params);
    return {
      text: this.wrap(
        `with _w as (delete from ${this.table} as _t${where} returning ${this.selectList(query)}) select * from _w`,
      ),
      params,
    };
  }
}
