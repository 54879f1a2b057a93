/*
 * Holds a map from each table of the public schema to its column names, filled by a query and then
 * answered from memory. Before the first load every lookup gives undefined, and later schema
 * changes show only after another load.
 */
import type { Queryable } from '../db/Database';

/** The tables the REST interface serves and their columns, read from the database. */
export class SchemaCache {
  private tables = new Map<string, ReadonlySet<string>>();

  constructor(private readonly db: Queryable) {}

  async load(): Promise<void> {
    const rows = await this.db.query(
      `select table_name, column_name from information_schema.columns
       where table_schema = 'public' order by table_name, ordinal_position`,
    );
    const tables = new Map<string, Set<string>>();
    for (const row of rows) {
      const table = String(row.table_name);
      const columns = tables.get(table) ?? new Set<string>();
      columns.add(String(row.column_name));
      tables.set(table, columns);
    }
    // Replaced in one step once complete, so lookups during a reload see the old map and a failed
    // query leaves it in place.
    this.tables = tables;
  }

  columns(table: string): ReadonlySet<string> | undefined {
    return this.tables.get(table);
  }
}
