/*
 * Checks the Jalali picker's offered lists and its two conversions, from a picked triple to local
 * midnight and back. Fixed dates cover month ends and leap years, then a sweep converts each real
 * day of the offered years there and back in several time zones. The sweep changes the process's
 * time zone, which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  JALALI_PICKER_DAYS,
  JALALI_PICKER_YEARS,
  PERSIAN_MONTH_NAMES,
  jalaliPickerInitial,
  jalaliPickerResult,
} from './jalaliPicker';

const startZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset at the start has to be deleted instead.
  if (startZone === undefined) delete process.env.TZ;
  else process.env.TZ = startZone;
});

/**
 * Reads the date in local time, as the picker does, with the month counted from 1 to match the
 * expected triples.
 */
const localDay = (ms: number) => {
  const d = new Date(ms);
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()];
};

/** 30 in a leap year: 30 Esfand is then still Esfand, not 1 Farvardin. */
const esfandDays = (year: number) => (jalaliPickerInitial(jalaliPickerResult(year, 12, 30)).month === 12 ? 30 : 29);

describe('Persian date picker', () => {
  it('offers 1395 to 1410, twelve months from Farvardin to Esfand, days 1 to 31', () => {
    expect([JALALI_PICKER_YEARS.length, JALALI_PICKER_YEARS[0], JALALI_PICKER_YEARS.at(-1)]).toEqual([16, 1395, 1410]);
    expect([PERSIAN_MONTH_NAMES.length, PERSIAN_MONTH_NAMES[0], PERSIAN_MONTH_NAMES[6], PERSIAN_MONTH_NAMES[11]]).toEqual([
      12,
      'فروردین',
      'مهر',
      'اسفند',
    ]);
    expect([JALALI_PICKER_DAYS.length, JALALI_PICKER_DAYS[0], JALALI_PICKER_DAYS.at(-1)]).toEqual([31, 1, 31]);
  });

  it.each<[string, [number, number, number], number[]]>([
    ['31 Mehr runs on to 1 Aban', [1404, 7, 31], [2025, 10, 23]],
    ['1 Aban', [1404, 8, 1], [2025, 10, 23]],
    ['30 Esfand of the leap year 1403', [1403, 12, 30], [2025, 3, 20]],
    ['1 Farvardin after it', [1404, 1, 1], [2025, 3, 21]],
    ['29 Esfand of the common year 1404', [1404, 12, 29], [2026, 3, 20]],
    ['30 Esfand of 1404 is 1 Farvardin 1405', [1404, 12, 30], [2026, 3, 21]],
    ['30 Esfand of 1407 (common, the five-year gap) is 1 Farvardin 1408', [1407, 12, 30], [2029, 3, 20]],
  ])('%s', (_what, [y, m, d], gregorian) => {
    const ms = jalaliPickerResult(y, m, d);
    expect(localDay(ms)).toEqual(gregorian);
    expect(new Date(ms).getHours()).toBe(0);
  });

  it('opens at the Jalali day of the local date', () => {
    // Date counts months from 0, so 11 is December; one minute before midnight still belongs to
    // that local day.
    expect(jalaliPickerInitial(new Date(2026, 11, 16, 23, 59).getTime())).toEqual({ year: 1405, month: 9, day: 25 });
    expect(jalaliPickerInitial(new Date(2025, 2, 20, 0, 0).getTime())).toEqual({ year: 1403, month: 12, day: 30 });
  });

  // Tehran kept summer time until 2022, switching at midnight: some local midnights never happened.
  it.each(['UTC', 'Asia/Tehran', 'America/Sao_Paulo', 'Pacific/Kiritimati'])(
    'in %s every day of the offered years gives back the day it was picked from, at its first hour',
    (zone) => {
      process.env.TZ = zone;
      // Proves the zone switch took effect before the sweep relies on it. The offset is UTC minus
      // local time in minutes, so Tehran at UTC+3:30 gives -210.
      expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(
        { UTC: 0, 'Asia/Tehran': -210, 'America/Sao_Paulo': 180, 'Pacific/Kiritimati': -840 }[zone],
      );
      // Collecting the failures lets one run name each failing date rather than stop at the first.
      const misses: string[] = [];
      for (const year of JALALI_PICKER_YEARS) {
        for (let month = 1; month <= 12; month++) {
          // Only days that exist are swept: a day past the month's end would come back as the next
          // month and count as a miss.
          const days = month <= 6 ? 31 : month <= 11 ? 30 : esfandDays(year);
          for (let day = 1; day <= days; day++) {
            const ms = jalaliPickerResult(year, month, day);
            const back = jalaliPickerInitial(ms);
            const at = new Date(ms);
            // Where midnight is skipped the day starts at 1:00, so hour 0 or 1 is accepted, but
            // one hour earlier must already fall on another date.
            const firstHour = at.getMinutes() === 0 && at.getHours() <= 1 && new Date(ms - 3_600_000).getDate() !== at.getDate();
            if (back.year !== year || back.month !== month || back.day !== day || !firstHour)
              misses.push(`${year}/${month}/${day}`);
          }
        }
      }
      expect(misses).toEqual([]);
    },
  );
});
