import type { Queryable } from '../db/Database';

/** One input parameter of a database function. */
export interface FunctionParam {
  /** Empty for a parameter without a name. */
  readonly name: string;
  /** The type as Postgres writes it, from the catalog (never from a request). */
  readonly type: string;
  readonly hasDefault: boolean;
}

/** What a function answers, as PostgREST shapes it. */
export type FunctionResult =
  | { readonly kind: 'void' }
  | { readonly kind: 'scalar'; readonly set: boolean }
  | { readonly kind: 'rows'; readonly set: boolean; readonly columns: readonly string[] };

export interface DatabaseFunction {
  readonly name: string;
  readonly params: readonly FunctionParam[];
  readonly result: FunctionResult;
}

/**
 * The functions of the exposed schema that PostgREST lets callers reach: plain functions (no
 * procedures, aggregates or trigger functions). Whether a caller may run one is left to Postgres,
 * which checks the EXECUTE grant of the caller's role when the call runs.
 */
export class FunctionCache {
  private functions = new Map<string, DatabaseFunction[]>();

  constructor(private readonly db: Queryable) {}

  async load(): Promise<void> {
    const rows = await this.db.query(
      `select p.proname as name,
         coalesce(p.proargnames, array[]::text[]) as arg_names,
         coalesce(p.proargmodes::text[], array[]::text[]) as arg_modes,
         array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) as t) as arg_types,
         p.pronargdefaults as defaults,
         p.proretset as returns_set,
         format_type(p.prorettype, null) as return_type,
         rt.typtype as return_kind,
         coalesce((select array_agg(a.attname::text order by a.attnum) from pg_attribute a
                   where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped), array[]::text[]) as return_columns
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
       where n.nspname = 'public' and p.prokind = 'f' and rt.typname not in ('trigger', 'event_trigger')
       order by p.proname, p.oid`,
    );
    const functions = new Map<string, DatabaseFunction[]>();
    for (const row of rows) {
      const fn = describe(row);
      functions.set(fn.name, [...(functions.get(fn.name) ?? []), fn]);
    }
    this.functions = functions;
  }

  named(name: string): readonly DatabaseFunction[] {
    return this.functions.get(name) ?? [];
  }
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);

function describe(row: Record<string, unknown>): DatabaseFunction {
  const names = texts(row.arg_names);
  const types = texts(row.arg_types);
  const modes = texts(row.arg_modes);
  const inputs: { name: string; type: string }[] = [];
  const outputs: string[] = [];
  types.forEach((type, i) => {
    const mode = modes[i] ?? 'i';
    const name = names[i] ?? '';
    if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name, type });
    if (mode === 'o' || mode === 'b' || mode === 't') outputs.push(name);
  });
  const defaults = Number(row.defaults ?? 0);
  const params = inputs.map((p, i) => ({ ...p, hasDefault: i >= inputs.length - defaults }));
  const set = row.returns_set === true;
  const returnType = String(row.return_type);
  let result: FunctionResult;
  if (returnType === 'void') result = { kind: 'void' };
  else if (row.return_kind === 'c') result = { kind: 'rows', set, columns: texts(row.return_columns) };
  else if (returnType === 'record' && outputs.length > 0) result = { kind: 'rows', set, columns: outputs };
  else result = { kind: 'scalar', set };
  return { name: String(row.name), params, result };
}
