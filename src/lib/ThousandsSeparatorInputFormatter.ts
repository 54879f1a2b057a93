import { Functions } from './Functions';

/** A text field's value: its text and the caret (an empty selection when both ends match). */
export interface TextEditingValue {
  readonly text: string;
  readonly selectionBase: number;
  readonly selectionExtent: number;
}

export function textValue(text: string, caret = text.length): TextEditingValue {
  return { text, selectionBase: caret, selectionExtent: caret };
}

const isDigit = (c: string): boolean => c >= '0' && c <= '9';

/** How many digits of the text lie before the position. */
function digitsBefore(text: string, position: number): number {
  let count = 0;
  const end = Math.min(Math.max(position, 0), text.length);
  for (let i = 0; i < end; i++) if (isDigit(text.charAt(i))) count += 1;
  return count;
}

/** The position right after the n-th digit of the text (0 for none), so a following "," stays after it. */
function afterDigit(text: string, n: number): number {
  if (n <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < text.length; i++) {
    if (isDigit(text.charAt(i)) && ++seen === n) return i + 1;
  }
  return text.length;
}

/** The position right before the digit after the n-th, so a "," before it is passed. */
function beforeNextDigit(text: string, n: number): number {
  let seen = 0;
  for (let i = 0; i < text.length; i++) {
    if (isDigit(text.charAt(i)) && seen++ === n) return i;
  }
  return text.length;
}

const collapsed = (value: TextEditingValue): boolean => value.selectionBase === value.selectionExtent;

/** A forward delete (the caret did not move) that took only a ",": the digits are the same as before. */
function forwardOverSeparator(oldValue: TextEditingValue, newValue: TextEditingValue, digits: string): boolean {
  return (
    collapsed(oldValue) &&
    collapsed(newValue) &&
    newValue.selectionBase === oldValue.selectionBase &&
    newValue.text.length < oldValue.text.length &&
    Functions.replaceArabicDigitToEnDigit(oldValue.text).replace(/[^0-9]/g, '') === digits
  );
}

/**
 * Groups the digits of an amount field by threes as the user types; Persian digits are accepted.
 * The caret stays after the same digit it followed in the typed text, so an edit in the middle
 * does not throw it to the end. Deleting a "," alone changes no digit: the grouping comes back and
 * the caret passes it in the direction of the deletion (the old value tells a forward delete), so
 * the next deletion takes the digit instead of the same "," again. The text depends on the new
 * value only.
 */
export class ThousandsSeparatorInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text === '') return textValue('');
    const ascii = Functions.replaceArabicDigitToEnDigit(newValue.text);
    const digits = ascii.replace(/[^0-9]/g, '');
    if (digits === '') return textValue('');
    const amount = Number(digits);
    if (!Number.isFinite(amount)) return newValue;
    const shown = Functions.separateNumberBy(amount);
    // Leading zeros vanish in the amount; digits of the caret's count that were zeros drop with them.
    const dropped = digits.length - shown.replace(/[^0-9]/g, '').length;
    const at = forwardOverSeparator(oldValue, newValue, digits) ? beforeNextDigit : afterDigit;
    const place = (position: number) => at(shown, Math.max(0, digitsBefore(ascii, position) - dropped));
    return { text: shown, selectionBase: place(newValue.selectionBase), selectionExtent: place(newValue.selectionExtent) };
  }
}
