/*
 * Checks where a day divider opens in a list of messages and what text it carries. Dates are built
 * in local time and wrapped in message rows for opensDay, while dayLabel gets plain dates and a
 * fixed now, so the results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsFa, AppLocalizationsZh } from '../../l10n/app_localizations';
import { Model_SupportMessage } from '../../models/Model_SupportMessage';
import { dayLabel, opensDay } from './dayDividers';
import { SENDER_USER } from '../../models/supportRows';

/**
 * Months are given from 1 here and shifted to Date's count from 0; the hour defaults to noon.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
const message = (when: Date) =>
  Model_SupportMessage.fromMap({ created_at: when.toISOString(), msg: 'x', senderType: SENDER_USER });

describe('day dividers', () => {
  it('opens a day at the oldest message and at each change of local calendar day', () => {
    const list = [
      at(2026, 12, 18, 23, 59),
      at(2026, 12, 19, 0, 0),
      at(2026, 12, 19, 18, 30),
      at(2026, 12, 20, 9, 0),
      at(2026, 12, 20, 9, 0),
    ].map(message);
    // One minute across midnight opens a day, while eighteen hours within the same day, or an
    // identical time, do not.
    expect(list.map((_, i) => opensDay(list, i))).toEqual([true, true, false, true, false]);
    // The 18:30 message opened nothing in the full list, but does once it is the oldest.
    expect(opensDay(list.slice(2), 0)).toBe(true);
    expect(opensDay([], 0)).toBe(false);
  });

  // Five past midnight, so a message six minutes old already counts as yesterday.
  const now = at(2026, 12, 20, 0, 5);
  it.each([
    ['today, just after midnight', at(2026, 12, 20, 0, 1), ['Today', 'امروز', '今天']],
    ['yesterday, just before midnight', at(2026, 12, 19, 23, 59), ['Yesterday', 'دیروز', '昨天']],
    ['two days ago', at(2026, 12, 18, 12), ['2026/12/18', '۱۴۰۵/۹/۲۷', '2026/12/18']],
    ['early in a year', at(2025, 3, 7), ['2025/3/7', '۱۴۰۳/۱۲/۱۷', '2025/3/7']],
    ['the first Jalali day', at(2025, 3, 21), ['2025/3/21', '۱۴۰۴/۱/۱', '2025/3/21']],
  ])('labels a message of %s', (_what, day, labels) => {
    expect([AppLocalizationsEn, AppLocalizationsFa, AppLocalizationsZh].map((t) => dayLabel(day, now, t))).toEqual(labels);
  });

  it('counts yesterday across a month and a year end', () => {
    expect(dayLabel(at(2026, 12, 31), at(2027, 1, 1), AppLocalizationsEn)).toBe('Yesterday');
    expect(dayLabel(at(2026, 2, 28), at(2026, 3, 1), AppLocalizationsEn)).toBe('Yesterday');
    // The same day number a month earlier must not pass for today.
    expect(dayLabel(at(2026, 11, 20), at(2026, 12, 20), AppLocalizationsEn)).toBe('2026/11/20');
  });
});
