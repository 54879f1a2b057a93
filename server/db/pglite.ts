import { PGlite } from '@electric-sql/pglite';
import type { Database, Queryable, Rows } from './Database';

/** Postgres in WebAssembly: in `dataDir` when given, in memory otherwise. */
export async function openPGlite(dataDir?: string): Promise<Database> {
  const db = await PGlite.create(dataDir);
  const wrap = (q: Pick<PGlite, 'query'>): Queryable => ({
    async query(sql, params = []) {
      const result: { rows: Rows } = await q.query<Record<string, unknown>>(sql, [...params]);
      return result.rows;
    },
  });
  const self = wrap(db);
  return {
    query: (sql, params) => self.query(sql, params),
    async exec(sql) {
      await db.exec(sql);
    },
    transaction(work) {
      return db.transaction((tx) => work(wrap(tx)));
    },
    async close() {
      await db.close();
    },
  };
}
