import { MenuItem, Select } from '@mui/material';
import { isAppLanguage, type AppLanguage } from '../l10n/app_localizations';

/** The language entries read the same in every language. */
export const languageEntries: readonly { readonly code: AppLanguage; readonly label: string }[] = [
  { code: 'en', label: 'English' },
  { code: 'fa', label: 'پارسی' },
  { code: 'zh', label: '中国人' },
];

/** A language drop-down; a code outside the three shows as English. */
export function LanguageMenu({ value, onChange }: { value: string; onChange: (code: AppLanguage) => void }) {
  return (
    <Select
      size="small"
      variant="standard"
      value={isAppLanguage(value) ? value : 'en'}
      inputProps={{ 'aria-label': 'language' }}
      onChange={(event) => {
        if (isAppLanguage(event.target.value)) onChange(event.target.value);
      }}
    >
      {languageEntries.map((entry) => (
        <MenuItem key={entry.code} value={entry.code}>
          {entry.label}
        </MenuItem>
      ))}
    </Select>
  );
}
