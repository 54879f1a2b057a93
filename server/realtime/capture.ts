/*
 * Installs a row trigger on the tables of a Postgres publication and collects what is needed to
 * describe and look up their rows. The tables are handled one after another, and the resulting map
 * is a snapshot: a table added to the publication later appears only after another call.
 */
import type { Database } from '../db/Database';
import { ident } from '../rest/sql';

export interface TableInfo {
  /**
   * `type` is Postgres's internal name, such as `int4` for an integer column.
   */
  readonly columns: readonly { readonly name: string; readonly type: string }[];
  /**
   * Empty for a table without a primary key, whose rows cannot be looked up again by key.
   */
  readonly primaryKey: readonly string[];
}

/** Puts the capture trigger on every table of the realtime publication; answers their columns and keys. */
export async function captureChanges(db: Database): Promise<Map<string, TableInfo>> {
  const tables = await db.query(`select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'`);
  const info = new Map<string, TableInfo>();
  for (const row of tables) {
    const schema = String(row.schemaname);
    const table = String(row.tablename);
    // Dropping first lets this run at every start; a plain create would fail on the trigger left
    // by the previous one.
    await db.exec(
      `drop trigger if exists velmora_realtime_capture on ${ident(schema)}.${ident(table)};
       create trigger velmora_realtime_capture after insert or update or delete on ${ident(schema)}.${ident(table)}
       for each row execute function _local.realtime_capture();`,
    );
    const columns = await db.query(
      `select column_name, udt_name from information_schema.columns where table_schema = $1 and table_name = $2 order by ordinal_position`,
      [schema, table],
    );
    // The names are quoted here because `::regclass` parses them as identifiers and would fold
    // `Orders` to `orders`. The query above compares plain strings and takes them unquoted.
    const keys = await db.query(
      `select a.attname from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
       where i.indrelid = ($1 || '.' || $2)::regclass and i.indisprimary`,
      [ident(schema), ident(table)],
    );
    info.set(`${schema}.${table}`, {
      columns: columns.map((c) => ({ name: String(c.column_name), type: String(c.udt_name) })),
      primaryKey: keys.map((k) => String(k.attname)),
    });
  }
  return info;
}
