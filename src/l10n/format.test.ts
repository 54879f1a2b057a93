/*
 * Checks how `format` fills repeated, missing and awkward placeholders.
 */
import { describe, expect, it } from 'vitest';
import { format } from './format';

describe('format', () => {
  // `{toString}` must stay although each object inherits a `toString`: `format` asks
  // `Object.hasOwn`, while a plain lookup would print the inherited function's source.
  it.each<{ text: string; values: Record<string, string | number>; filled: string }>([
    { text: 'Resend in {n}s', values: { n: 42 }, filled: 'Resend in 42s' },
    { text: '{n} of {n}', values: { n: '۳' }, filled: '۳ of ۳' },
    { text: '{a}{b}', values: { a: '{b}', b: 'x' }, filled: '{b}x' },
    { text: 'Resend in {n}s', values: {}, filled: 'Resend in {n}s' },
    { text: '{toString}', values: {}, filled: '{toString}' },
  ])('fills $text with $values', ({ text, values, filled }) => {
    expect(format(text, values)).toBe(filled);
  });
});
