/**
 * The largest cost an entry holds, in Toman: twelve digits, far beyond any car's service, and
 * small enough that the amount, and any log's total, stays an exact whole number in a double
 * (the row's column and the app's numbers), so no digit is ever lost on the way.
 */
export const MAX_COST = 999_999_999_999;
const MAX_COST_DIGITS = String(MAX_COST).length;

/** Whether the amount a cost field's text holds is within the maximum (an empty field is 0). */
export function costFits(text: string): boolean {
  const digits = text.replace(/[^0-9\u06f0-\u06f9]/g, '').replace(/^[0\u06f0]+/, '');
  return digits.length <= MAX_COST_DIGITS;
}
