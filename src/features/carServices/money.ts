import type { AppLocalizations } from '../../l10n/app_localizations';
import { Functions } from '../../lib/Functions';

/** An amount as the screen writes it: grouped by threes, a space, the unit word. */
export function moneyText(amount: number, texts: AppLocalizations): string {
  return `${Functions.separateNumberBy(amount)} ${texts.carServicesToman}`;
}

/** A count in the filter chips: Persian digits in Persian only. */
export function chipCount(count: number, texts: AppLocalizations): string {
  return texts.localeName === 'fa' ? Functions.toPersianDigit(String(count)) : String(count);
}

/** The number of entries in the summary: Persian digits in every language. */
export function summaryCount(count: number): string {
  return Functions.toPersianDigit(String(count));
}
