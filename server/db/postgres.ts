/*
 * Implements Database on a pool of at most ten connections. Single queries take whichever
 * connection is free, while a transaction and a listener each hold one of their own until they
 * end.
 */
import pg from 'pg';
import type { Database, Queryable, Rows } from './Database';

// Dates, times and JSON come back as Postgres writes them; the server builds JSON in SQL anyway.
const textTypes = [pg.types.builtins.DATE, pg.types.builtins.TIMESTAMP, pg.types.builtins.TIMESTAMPTZ];

/** A Postgres server reached through `url`. */
export function openPostgres(url: string): Database {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // Parsers are set on the pg module, so they hold for its whole process, not just this pool.
  for (const oid of textTypes) pg.types.setTypeParser(oid, (value: string) => value);
  const run = async (client: Pick<pg.PoolClient, 'query'>, sql: string, params: readonly unknown[]): Promise<Rows> =>
    (await client.query<Record<string, unknown>>(sql, [...params])).rows;
  return {
    query: (sql, params = []) => run(pool, sql, params),
    async exec(sql) {
      // Without parameters, pg sends the text as a simple query, which may contain several
      // statements.
      await pool.query(sql);
    },
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const tx: Queryable = { query: (sql, params = []) => run(client, sql, params) };
        const result = await work(tx);
        await client.query('commit');
        return result;
      } catch (error) {
        // A failing rollback is swallowed so that the caller gets the error that caused it.
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    async listen(channel, onPayload) {
      const client = await pool.connect();
      client.on('notification', (message) => {
        if (message.channel === channel && message.payload !== undefined) onPayload(message.payload);
      });
      // The double quotes make the channel an identifier whose case Postgres keeps.
      await client.query(`listen ${JSON.stringify(channel)}`);
      return async () => {
        await client.query(`unlisten ${JSON.stringify(channel)}`).catch(() => undefined);
        client.release();
      };
    },
    async close() {
      // Waits for connections still checked out, so listeners must be stopped first.
      await pool.end();
    },
  };
}
