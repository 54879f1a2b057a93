/*
 * Converts dates between the two calendars by way of a running day count, and writes local dates
 * as text. The Gregorian count starts at 1600-01-01 and the Jalali one at 979/1/1, which is 79
 * days later. Both conversions take and return months and days counted from 1.
 */
import { toPersianDigit } from './digits';

/** The Jalali calendar beside the Gregorian one, and the app's date texts. */

const GREGORIAN_MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/** Truncating integer division. */
const div = (a: number, b: number): number => Math.trunc(a / b);
/** Remainder taken as non-negative. */
const mod = (a: number, b: number): number => ((a % b) + b) % b;
const two = (n: number): string => String(n).padStart(2, '0');
const jalaliMonthDays = (index: number): number => (index < 6 ? 31 : 30);

export function gregorianToJalali(gy: number, gm: number, gd: number): [number, number, number] {
  const y = gy - 1600;
  const m = gm - 1;
  const d = gd - 1;
  let g = 365 * y + div(y + 3, 4) - div(y + 99, 100) + div(y + 399, 400);
  for (let i = 0; i < m; i++) g += GREGORIAN_MONTH_DAYS[i] ?? 0;
  if (m > 1 && ((mod(y, 4) === 0 && mod(y, 100) !== 0) || mod(y, 400) === 0)) g += 1;
  g += d;
  let j = g - 79;
  const n = div(j, 12053);
  j = mod(j, 12053);
  let jy = 979 + 33 * n + 4 * div(j, 1461);
  j = mod(j, 1461);
  // Only the first year of a four-year block has 366 days, so a remainder of 365 still belongs to
  // it: 2025-03-20 leaves 365 and becomes 1403/12/30.
  if (j >= 366) {
    jy += div(j - 1, 365);
    j = mod(j - 1, 365);
  }
  let i = 0;
  while (i < 11 && j >= jalaliMonthDays(i)) {
    j -= jalaliMonthDays(i);
    i += 1;
  }
  return [jy, i + 1, j + 1];
}
export function jalaliToGregorian(jy: number, jm: number, jd: number): [number, number, number] {
  const y = jy - 979;
  const m = jm - 1;
  const d = jd - 1;
  let j = 365 * y + 8 * div(y, 33) + div(mod(y, 33) + 3, 4);
  for (let i = 0; i < m; i++) j += jalaliMonthDays(i);
  let g = j + d + 79;
  let gy = 1600 + 400 * div(g, 146097);
  g = mod(g, 146097);
  let leap = true;
  // The first of the four centuries is a day longer, as its opening year is leap. That day is
  // taken out for the division and put back after a century's short first year, so that the
  // 1461-day blocks fit again.
  if (g >= 36525) {
    g -= 1;
    gy += 100 * div(g, 36524);
    g = mod(g, 36524);
    if (g >= 365) g += 1;
    else leap = false;
  }
  gy += 4 * div(g, 1461);
  g = mod(g, 1461);
  // The last day of a leap year, 365, also comes here: it becomes 364 in the same year, which the
  // plain month lengths read as 31 December.
  if (g >= 365) {
    g -= 1;
    gy += div(g, 365);
    g = mod(g, 365);
    leap = false;
  }
  let i = 0;
  while (i < 12) {
    const length = i === 1 && leap ? 29 : (GREGORIAN_MONTH_DAYS[i] ?? 0);
    if (g < length) break;
    g -= length;
    i += 1;
  }
  return [gy, i + 1, g + 1];
}
/** "yyyy/MM/dd" of the local date: Jalali in Persian digits, or Gregorian in ASCII digits. */
export function formatDate(date: Date, persian: boolean): string {
  if (!persian) return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())}`;
  const [y, m, d] = gregorianToJalali(date.getFullYear(), date.getMonth() + 1, date.getDate());
  return toPersianDigit(`${y}/${two(m)}/${two(d)}`);
}
export function formatDateTime(date: Date, persian: boolean): string {
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  return `${formatDate(date, persian)} - ${persian ? toPersianDigit(time) : time}`;
}
