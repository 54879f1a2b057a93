import type { AppLocalizations } from '../../l10n/app_localizations';
import { Functions } from '../../lib/Functions';

/** A whole amount of any length grouped by threes with ",". */
function groupedWhole(amount: bigint): string {
  const digits = (amount < 0n ? -amount : amount).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ',');
  return amount < 0n ? `-${grouped}` : grouped;
}

/** An amount as the screen writes it: grouped by threes, a space, the unit word. */
export function moneyText(amount: number | bigint, texts: AppLocalizations): string {
  const shown = typeof amount === 'bigint' ? groupedWhole(amount) : Functions.separateNumberBy(amount);
  return `${shown} ${texts.carServicesToman}`;
}

/** A count in the filter chips: Persian digits in Persian only. */
export function chipCount(count: number, texts: AppLocalizations): string {
  return texts.localeName === 'fa' ? Functions.toPersianDigit(String(count)) : String(count);
}

/** The number of entries in the summary: Persian digits in every language. */
export function summaryCount(count: number): string {
  return Functions.toPersianDigit(String(count));
}
