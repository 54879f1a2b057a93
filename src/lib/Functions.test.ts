/*
 * Checks the calendar, digit, amount and file name helpers through the Functions class. The
 * calendar is tested twice: fixed pairs pin known dates, then a day-by-day walk over five
 * centuries shows that the two conversions undo each other and leave no gap. The text helpers are
 * compared with exact strings.
 */
import { describe, expect, it } from 'vitest';
import { Functions } from './Functions';

describe('Functions calendar', () => {
  it.each([
    [
      [2025, 3, 20],
      [1403, 12, 30],
    ],
    [
      [2025, 3, 21],
      [1404, 1, 1],
    ],
    [
      [2021, 3, 20],
      [1399, 12, 30],
    ],
    [
      [2026, 12, 16],
      [1405, 9, 25],
    ],
    [
      [1979, 2, 11],
      [1357, 11, 22],
    ],
    [
      [1600, 3, 20],
      [979, 1, 1],
    ],
  ] as const)('converts Gregorian %j to Jalali %j and back', (gregorian, jalali) => {
    const [gy, gm, gd] = gregorian;
    const [jy, jm, jd] = jalali;
    expect(Functions.gregorianToJalali(gy, gm, gd)).toEqual(jalali);
    expect(Functions.jalaliToGregorian(jy, jm, jd)).toEqual(gregorian);
  });

  it('round-trips every day from 1600-03-20 to 2100-12-31, one Jalali day per Gregorian day', () => {
    const day = new Date(Date.UTC(1600, 2, 20));
    // Day 0 is no real date; it lets the first one, 979/1/1, pass as the day after.
    let previous: readonly number[] = [979, 1, 0];
    let days = 0;
    while (day.getUTCFullYear() <= 2100) {
      const gregorian = [day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate()] as const;
      const jalali = Functions.gregorianToJalali(...gregorian);
      // Two arrays with the same numbers are still unequal under !==, so the dates are compared as
      // joined text.
      if (Functions.jalaliToGregorian(...jalali).join('-') !== gregorian.join('-')) {
        throw new Error(`${gregorian.join('-')} → ${jalali.join('/')} does not come back`);
      }
      // Each day moves the Jalali date by one day: same month + 1, or day 1 of the next month/year.
      const [y, m, d] = jalali;
      const [py, pm, pd] = previous as [number, number, number];
      // 1403/12/30 to 1404/1/1 passes by the last case: day 1 of month 1, one year on.
      const next =
        (y === py && m === pm && d === pd + 1) || (d === 1 && ((y === py && m === pm + 1) || (y === py + 1 && m === 1)));
      if (!next) throw new Error(`${jalali.join('/')} does not follow ${previous.join('/')}`);
      previous = jalali;
      // Rolls over into the next month or year by itself; in UTC no clock change can repeat or
      // drop a day.
      day.setUTCDate(day.getUTCDate() + 1);
      days++;
    }
    // Guards the walk itself: the loop stops at 2101-01-01, so both 1600-03-20 and 2100-12-31 are
    // counted.
    expect(days).toBe(182_908);
  });
});

describe('Functions text helpers', () => {
  it('writes dates in Persian digits only when asked, keeping separators', () => {
    // Months count from 0 here, so 11 is December. The parts are local time, which the formatters
    // read too, so the result does not depend on the time zone.
    const morning = new Date(2026, 11, 16, 8, 5);
    expect(Functions.formatDate(morning, true)).toBe('۱۴۰۵/۰۹/۲۵');
    expect(Functions.formatDate(morning, false)).toBe('2026/12/16');
    expect(Functions.formatDateTime(morning, true)).toBe('۱۴۰۵/۰۹/۲۵ - ۰۸:۰۵');
    expect(Functions.formatDateTime(morning, false)).toBe('2026/12/16 - 08:05');
  });

  it('converts Persian digits both ways and reads Arabic-Indic digits too', () => {
    expect(Functions.toPersianDigit('2026/12/16 - 08:05 a9')).toBe('۲۰۲۶/۱۲/۱۶ - ۰۸:۰۵ a۹');
    expect(Functions.replaceArabicDigitToEnDigit('۰۹۱۲۳۴۵۶۷۸۹')).toBe('09123456789');
    expect(Functions.replaceArabicDigitToEnDigit('٠١٢٣')).toBe('0123');
  });

  it.each([
    [100.0, '100'],
    [1000.0, '1,000'],
    [2.5, '2.5'],
    [1500000.0, '1,500,000'],
    [999.0, '999'],
    [0.0, '0'],
    [1234567.25, '1,234,567.25'],
    [100000, '100,000'],
  ])('separateNumberBy(%d) is %s', (amount, text) => {
    expect(Functions.separateNumberBy(amount)).toBe(text);
  });

  // Both kinds of slash separate, and trailing ones are ignored; slashes alone leave no name.
  it.each([
    ['a/b/c.mp4', 'c.mp4'],
    ['a\\b\\c.mp4', 'c.mp4'],
    ['/docs/record/', 'record'],
    ['C:\\clips\\\\', 'clips'],
    ['///', ''],
    ['', ''],
    ['REC_1.mp4', 'REC_1.mp4'],
  ])('getFileName(%j) is %j', (path, name) => {
    expect(Functions.getFileName(path)).toBe(name);
  });
});
