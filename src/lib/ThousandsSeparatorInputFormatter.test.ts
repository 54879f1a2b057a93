/*
 * Runs the formatter over edits written as short marked strings, so that a row shows text and
 * caret at once. The old and new strings become field values, the formatter answers with a third
 * value, and that is turned back into a marked string for the comparison.
 */
import { describe, expect, it } from 'vitest';
import { ThousandsSeparatorInputFormatter, type TextEditingValue } from './ThousandsSeparatorInputFormatter';

/** "1,2|34" is the text "1,234" with the caret after "2"; "[…]" marks a selection. */
function field(marked: string): TextEditingValue {
  const start = marked.indexOf('[');
  if (start >= 0) {
    // The "[" is gone from the final text, so the end moves back by one: "1,2[34]" has its "]" at
    // 6 and selects 3 to 5.
    const end = marked.indexOf(']') - 1;
    return { text: marked.replace(/[[\]]/g, ''), selectionBase: start, selectionExtent: end };
  }
  // Without any mark both ends are -1, as for the old field of the selection row.
  const caret = marked.indexOf('|');
  return { text: marked.replace('|', ''), selectionBase: caret, selectionExtent: caret };
}

/**
 * The reverse of field; a selection must run forwards, base before extent.
 */
function marked(value: TextEditingValue): string {
  if (value.selectionBase !== value.selectionExtent) {
    const t = value.text;
    return `${t.slice(0, value.selectionBase)}[${t.slice(value.selectionBase, value.selectionExtent)}]${t.slice(value.selectionExtent)}`;
  }
  return `${value.text.slice(0, value.selectionBase)}|${value.text.slice(value.selectionBase)}`;
}

describe('ThousandsSeparatorInputFormatter', () => {
  // One instance serves all rows, as it keeps nothing between calls.
  const formatter = new ThousandsSeparatorInputFormatter();

  // Old field, the field as the edit left it, what is shown.
  it.each([
    ['typing at the end', '1,234|', '1,2345|', '12,345|'],
    ['typing in the middle', '1,2|34', '1,29|34', '12,9|34'],
    ['typing at the start', '|1,234', '9|1,234', '9|1,234'],
    ['typing before a comma', '12|,345', '129|,345', '129|,345'],
    ['deleting a digit in the middle', '12,3|45', '12,|45', '1,2|45'],
    ['deleting the first digit', '1|,234', '|,234', '|234'],
    ['deleting a comma alone backwards (the caret passes it)', '1,|234', '1|234', '1|,234'],
    ['deleting a comma alone forwards (the caret passes it)', '1|,234', '1|234', '1,|234'],
    ['deleting a comma forwards before more groups', '1,234|,567', '1,234|567', '1,234,|567'],
    ['deleting a digit forwards', '1,|234', '1,|34', '1|34'],
    ['pasting a grouped number', '|', '1,500,000|', '1,500,000|'],
    ['pasting in the middle', '1|0', '11,500,000|0', '115,000,00|0'],
    ['Persian digits', '|', '۱۲۳۴۵|', '12,345|'],
    ['a Persian digit in the middle', '1,2|34', '1,2۹|34', '12,9|34'],
    ['letters in the middle', '|', '12a|34', '1,2|34'],
    ['leading zeros', '0|', '05|', '5|'],
    ['a zero left first', '1|,000', '|,000', '|0'],
    ['nothing readable', '|', 'abc|', '|'],
    ['the last digit deleted', '5|', '|', '|'],
    ['a selection kept over the same digits', '1,234', '1,2[34]', '1,2[34]'],
  ])('%s: %s → %s shows %s', (_what, before, after, shown) => {
    // For "1,29|34" three digits stand before the caret, so it must land after the third digit of
    // the regrouped text: "12,9|34".
    expect(marked(formatter.formatEditUpdate(field(before), field(after)))).toBe(shown);
  });
});
