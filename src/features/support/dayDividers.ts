import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Model_SupportMessage } from '../../models/Model_SupportMessage';
import { Functions } from '../../lib/Functions';

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Whether the message at `index` (oldest first) opens a day: the oldest one, or the first after another day. */
export function opensDay(messages: readonly Model_SupportMessage[], index: number): boolean {
  const message = messages[index];
  if (message === undefined) return false;
  const before = messages[index - 1];
  return before === undefined || !sameDay(before.createdAt.toDate(), message.createdAt.toDate());
}

/**
 * The divider's text for a day, in the device's time zone: "Today", "Yesterday", else the date
 * in the language's calendar, numbers without leading zeros — Jalali in Persian digits in
 * Persian (1405/9/29), Gregorian otherwise (2026/12/20).
 */
export function dayLabel(day: Date, now: Date, texts: AppLocalizations): string {
  if (sameDay(day, now)) return texts.supportToday;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(day, yesterday)) return texts.supportYesterday;
  if (texts.localeName === 'fa') {
    const [y, m, d] = Functions.gregorianToJalali(day.getFullYear(), day.getMonth() + 1, day.getDate());
    return Functions.toPersianDigit(`${y}/${m}/${d}`);
  }
  return `${day.getFullYear()}/${day.getMonth() + 1}/${day.getDate()}`;
}
