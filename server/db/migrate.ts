import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from './Database';

const bootstrapUrl = new URL('./bootstrap.sql', import.meta.url);

/** Creates what hosted Supabase provides, then applies each migration not applied before, in order. */
export async function prepareDatabase(db: Database, migrationsDir: string): Promise<string[]> {
  // Servers starting together on one database take turns through a transaction-wide lock; the
  // roles, which the whole cluster shares, also bear a server starting in another database.
  const bootstrap = splitStatements(await readFile(bootstrapUrl, 'utf8'));
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock(7424201)');
    for (const statement of bootstrap) await tx.query(statement);
  });
  // The sort compares text, not numbers: 10_b.sql comes before 9_a.sql, so prefixes need equal
  // length to run in numeric order.
  const files = (await readdir(migrationsDir)).filter((f) => /^\d+_.+\.sql$/.test(f)).sort();
  const applied = new Set(
    (await db.query('select version from supabase_migrations.schema_migrations')).map((r) => String(r.version)),
  );
  const done: string[] = [];
  for (const file of files) {
    // 0012_add_users.sql gives version 0012 and name add_users.
    const [version = '', ...rest] = file.replace(/\.sql$/, '').split('_');
    if (applied.has(version)) continue;
    const sql = await readFile(join(migrationsDir, file), 'utf8');
    // The version row commits together with the statements, so a failing migration is not recorded
    // and the next call tries it again.
    await db.transaction(async (tx) => {
      for (const statement of splitStatements(sql)) await tx.query(statement);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
        version,
        rest.join('_'),
      ]);
    });
    done.push(file);
  }
  return done;
}

/**
 * Splits a script into statements at top-level semicolons, keeping dollar-quoted bodies, quoted
 * strings, quoted identifiers and comments whole.
 */
export function splitStatements(sql: string): string[] {
  const statements: string[] = [];
  let start = 0;
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i];
    const next = sql[i + 1];
    if (ch === '-' && next === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end;
    } else if (ch === '/' && next === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (ch === "'" || ch === '"') {
      let j = i + 1;
      // A doubled quote is stepped over as a pair: in 'it''s' the scan ends at the last quote.
      while (j < sql.length && !(sql[j] === ch && sql[j + 1] !== ch)) j += sql[j] === ch ? 2 : 1;
      i = j + 1;
    } else if (ch === '$') {
      // A lone dollar sign, as in $1, opens no body.
      const tag = /^\$[A-Za-z_]*\$/.exec(sql.slice(i))?.[0];
      if (tag) {
        const end = sql.indexOf(tag, i + tag.length);
        i = end < 0 ? sql.length : end + tag.length;
      } else i++;
    } else if (ch === ';') {
      statements.push(sql.slice(start, i));
      start = ++i;
    } else i++;
  }
  statements.push(sql.slice(start));
  // Pieces holding only blanks and line comments are dropped.
  return statements.map((s) => s.trim()).filter((s) => s.replace(/--[^\n]*/g, '').trim() !== '');
}
