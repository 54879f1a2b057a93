import { Functions } from '../../lib/Functions';

/** The years the Persian date picker offers. */
export const JALALI_PICKER_YEARS: readonly number[] = Array.from({ length: 16 }, (_, i) => 1395 + i);

/** Month names from 1 (Farvardin) to 12 (Esfand). */
export const PERSIAN_MONTH_NAMES: readonly string[] = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
];

/** Every month offers days 1 to 31; a day past a month's end runs on into the next month. */
export const JALALI_PICKER_DAYS: readonly number[] = Array.from({ length: 31 }, (_, i) => 1 + i);

/** The Jalali day of a moment, in the device's time zone. */
export function jalaliPickerInitial(ms: number): { year: number; month: number; day: number } {
  const local = new Date(ms);
  const [year, month, day] = Functions.gregorianToJalali(local.getFullYear(), local.getMonth() + 1, local.getDate());
  return { year, month, day };
}

/** Local midnight of the Gregorian day of a picked Jalali triple, converted as it is (31 Mehr is 1 Aban). */
export function jalaliPickerResult(year: number, month: number, day: number): number {
  const [gy, gm, gd] = Functions.jalaliToGregorian(year, month, day);
  const midnight = new Date(2000, 0, 1);
  midnight.setFullYear(gy, gm - 1, gd);
  midnight.setHours(0, 0, 0, 0);
  return midnight.getTime();
}
