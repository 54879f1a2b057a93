/*
 * One script puts semicolons in comments, quotes and dollar-quoted bodies beside real separators,
 * and only the latter may cut.
 */
import { describe, expect, it } from 'vitest';
import { splitStatements } from './migrate';

describe('splitStatements', () => {
  it('splits at top-level semicolons only', () => {
    const script = `-- a comment; not a statement
create table t (v text default 'a;b', "odd;name" int);
/* block; comment */
create function f() returns int language sql as $$ select 1; $$;
do $body$ begin perform 1; end $body$;
insert into t values ('it''s; fine');

`;
    // The leading comments stay with the statement after them, and the blank tail gives no fifth
    // entry.
    expect(splitStatements(script)).toEqual([
      `-- a comment; not a statement\ncreate table t (v text default 'a;b', "odd;name" int)`,
      `/* block; comment */\ncreate function f() returns int language sql as $$ select 1; $$`,
      `do $body$ begin perform 1; end $body$`,
      `insert into t values ('it''s; fine')`,
    ]);
  });
});
