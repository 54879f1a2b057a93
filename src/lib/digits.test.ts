import { describe, expect, it } from 'vitest';
import { asciiNumber, replaceArabicDigitToEnDigit } from './digits';

describe('digits typed in any script', () => {
  it.each([
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۷', '7'],
    ['۲.۵', '2.5'],
    ['۲٫۵', '2.5'],
    ['٢٫٥', '2.5'],
    ['۱٬۵۰۰٬۰۰۰', '1,500,000'],
    // The Arabic comma separates list items: it is left for the field to refuse, not read as a point.
    ['۱،۵', '1،5'],
    ['12a', '12a'],
  ])('%j reads as %j', (typed, ascii) => {
    expect(asciiNumber(typed)).toBe(ascii);
  });

  it('turns digits only, never separators, in identifiers and codes', () => {
    expect(replaceArabicDigitToEnDigit('۱۲۳٫٤٥٦')).toBe('123٫456');
  });
});
