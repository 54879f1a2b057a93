import type { AppLocalizations } from '../../l10n/app_localizations';
import { format } from '../../l10n/format';
import { Functions } from '../../lib/Functions';

/** The line under the storage limit: what the clips take, of the budget in the field, and the room the system reports. */
export interface StorageUse {
  readonly clipsBytes: number;
  readonly budgetBytes: number;
  readonly availableBytes: number;
}

const MEGABYTE = 1_048_576;
const GIGABYTE = 1_073_741_824;

/** Sizes in the units of the limit field: whole megabytes below a gigabyte, tenths of gigabytes above. */
export function byteSize(bytes: number): string {
  if (bytes >= GIGABYTE) return `${(bytes / GIGABYTE).toFixed(1)} GB`;
  return `${Math.round(bytes / MEGABYTE)} MB`;
}

/** The line under the storage limit, in the screen's language (Persian digits in Persian). */
export function storageUseText(texts: AppLocalizations, use: StorageUse): string {
  const digits = (text: string) => (texts.localeName === 'fa' ? Functions.toPersianDigit(text) : text);
  return format(texts.settingsStorageUse, {
    used: digits(byteSize(use.clipsBytes)),
    budget: digits(byteSize(use.budgetBytes)),
    available: digits(byteSize(use.availableBytes)),
  });
}
