/*
 * Feeds query strings through URLSearchParams into the parser, so form decoding is part of what is
 * tested, and compares the resulting filters, order, lists and Prefer flags by value. Refused
 * inputs are checked by the QueryError class alone, so their codes and messages may change without
 * failing here.
 */
import { describe, expect, it } from 'vitest';
import { parsePrefer, parseQuery, QueryError, splitList } from './query';

const parse = (query: string) => parseQuery(new URLSearchParams(query));

describe('parseQuery', () => {
  it('reads the calls the client makes, mixed-case columns and form encoding included', () => {
    expect(parse('select=*&chatUserId=eq.u%201&order=created_at.asc')).toEqual({
      select: '*',
      filters: [{ column: 'chatUserId', operator: 'eq', negated: false, value: 'u 1' }],
      order: [{ column: 'created_at', ascending: true, nullsFirst: null }],
      limit: null,
      offset: null,
      columns: null,
    });
    // Form decoding turns "+" into a space, so the select text is "name, pushToken" and the parser
    // has to drop the space for the second column to match.
    expect(parse('select=name,+pushToken&UID=eq.a+b').select).toEqual(['name', 'pushToken']);
    expect(parse('UID=eq.a+b').filters[0]?.value).toBe('a b');
  });

  it.each([
    ['note=eq.a.b,c', { operator: 'eq', value: 'a.b,c' }],
    ['note=eq.', { operator: 'eq', value: '' }],
    ['id=not.in.(1,"2,3",4)', { operator: 'in', negated: true, value: ['1', '2,3', '4'] }],
    ['reminderDate=is.null', { operator: 'is', value: null }],
    ['isDone=is.TRUE', { operator: 'is', value: true }],
    ['title=ilike.*oil*', { operator: 'ilike', value: '*oil*' }],
  ])('splits %s at the operator only', (query, filter) => {
    // toMatchObject compares just the keys given, so a row without `negated` does not check it.
    expect(parse(query).filters[0]).toMatchObject(filter);
  });

  it.each(['id=xx.1', 'id=1', 'isDone=is.maybe', 'id=in.1,2', 'or=(a.eq.1)', 'limit=-1', 'order=date.sideways', 'select=a(b)'])(
    'refuses %s',
    (query) => {
      expect(() => parse(query)).toThrow(QueryError);
    },
  );

  it('splits quoted lists and reads Prefer', () => {
    expect(splitList('"a\\"b",c , "d e"')).toEqual(['a"b', 'c', 'd e']);
    expect(parsePrefer('return=representation, count=exact')).toEqual({ returnRepresentation: true, countExact: true });
    expect(parsePrefer(undefined)).toEqual({ returnRepresentation: false, countExact: false });
  });
});
