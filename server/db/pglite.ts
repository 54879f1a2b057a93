import { PGlite } from '@electric-sql/pglite';
import type { Database, Queryable, Rows } from './Database';
import { restrictTree } from '../dataDir';
import { takingTurns } from './turns';

/** Postgres in WebAssembly: in `dataDir` when given (owner-only), in memory otherwise. */
export async function openPGlite(dataDir?: string): Promise<Database> {
  const db = await PGlite.create(dataDir);
  if (dataDir) await restrictTree(dataDir);
  const wrap = (q: Pick<PGlite, 'query'>): Queryable => ({
    async query(sql, params = []) {
      const result: { rows: Rows } = await q.query<Record<string, unknown>>(sql, [...params]);
      return result.rows;
    },
  });
  const self = wrap(db);
  // One session serves everything in turn, and the event loop gets a turn at least every 2 ms of
  // database work, so new connections are served while many requests wait (every job alone would
  // cost a quarter of the throughput when clients share the process).
  const turn = takingTurns(2);
  return {
    query: (sql, params) => turn(() => self.query(sql, params)),
    async exec(sql) {
      await turn(() => db.exec(sql));
    },
    transaction: (work) =>
      turn(async () => {
        try {
          return await db.transaction((tx) => work(wrap(tx)));
        } catch (error) {
          // A failure at the protocol level leaves PGlite's one session inside the aborted
          // transaction, which would refuse every later statement; end it here.
          await db.exec('rollback').catch(() => undefined);
          throw error;
        }
      }),
    async listen(channel, onPayload) {
      return db.listen(channel, onPayload);
    },
    async close() {
      await db.close();
    },
  };
}
