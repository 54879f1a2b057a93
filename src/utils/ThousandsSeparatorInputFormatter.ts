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

/** Groups the digits of an amount field by threes as the user types; Persian digits are accepted. */
export class ThousandsSeparatorInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text === '') return textValue('');
    const digits = Functions.replaceArabicDigitToEnDigit(newValue.text).replace(/[^0-9]/g, '');
    if (digits === '') return textValue('');
    const amount = Number(digits);
    if (!Number.isFinite(amount)) return newValue;
    return textValue(Functions.separateNumberBy(amount));
  }
}
