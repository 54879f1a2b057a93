/*
 * Holds the support chat's constants and column list against the SQL migrations, read as plain
 * text, so no database is needed. The migration files are joined in name order into one string. A
 * helper parses the table's create statement out of it, and the tests compare names, types,
 * defaults and access-rule clauses with the exported values.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CHAT_COLUMNS, CHAT_TEXT, SENDER_SUPPORT, SENDER_USER } from './supportRows';

const migrations = fileURLToPath(new URL('../../supabase/migrations/', import.meta.url));
const sql = readdirSync(migrations)
  .filter((name) => name.endsWith('.sql'))
  .sort()
  .map((name) => readFileSync(migrations + name, 'utf8'))
  .join('\n');

/** The columns of `velmora_chats` as the migrations create it: name → type and default. */
function tableColumns(): Map<string, { type: string; default: string | undefined }> {
  // The lazy match ends at the first line that starts with `);`. Without a match the body and the
  // map are empty, and the comparisons below fail.
  const body = /create table public\.velmora_chats \(([\s\S]*?)\n\);/.exec(sql)?.[1] ?? '';
  const columns = new Map<string, { type: string; default: string | undefined }>();
  for (const line of body.split('\n')) {
    // A line like `"senderType" text default '5',` yields `senderType`, `text` and `5`; without a
    // quoted default the third group is undefined.
    const column = /^\s*"?(\w+)"?\s+(\w+)(?:.*default '([^']*)')?/.exec(line);
    if (column?.[1] !== undefined && column[2] !== undefined) columns.set(column[1], { type: column[2], default: column[3] });
  }
  return columns;
}

describe('the support rows', () => {
  it('name the columns of velmora_chats with their types', () => {
    const columns = tableColumns();
    expect(Object.fromEntries([...columns].map(([name, c]) => [name, c.type]))).toEqual(CHAT_COLUMNS);
    // A later migration adding a column would leave the row type behind.
    expect(sql).not.toMatch(/alter table public\.velmora_chats\s+add/i);
  });

  it('write as the table does when a client leaves the codes out: a text from the user', () => {
    const columns = tableColumns();
    expect([columns.get('senderType')?.default, columns.get('chatType')?.default]).toEqual([SENDER_USER, CHAT_TEXT]);
  });

  it.each([
    ['the user writes only as the user', `"senderType" = '${SENDER_USER}'`],
    ['an agent answers only as the support team', `"senderType" = '${SENDER_SUPPORT}'`],
  ])('are the codes the access rules check: %s', (_, clause) => {
    expect(sql).toContain(clause);
  });
});
