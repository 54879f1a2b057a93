import { MenuItem, Select } from '@mui/material';
import { useContext } from 'react';
import { BuildContextReact } from '../../ui/BuildContextReact';
import type { AppLanguage } from '../../l10n/app_localizations';
import { PSEUDO_LANGUAGE } from '../../l10n/pseudo';

/** A language the menu offers: the app's three, and the pseudo-language in development builds. */
export type ChosenLanguage = AppLanguage | typeof PSEUDO_LANGUAGE;

/** The language entries read the same in every language. */
export const languageEntries: readonly { readonly code: AppLanguage; readonly label: string }[] = [
  { code: 'en', label: 'English' },
  { code: 'fa', label: 'پارسی' },
  { code: 'zh', label: '中国人' },
];

const entries: readonly { readonly code: ChosenLanguage; readonly label: string }[] = import.meta.env.DEV
  ? [...languageEntries, { code: PSEUDO_LANGUAGE, label: 'Pseudo (RTL)' }]
  : languageEntries;

const offered = (code: string): code is ChosenLanguage => entries.some((entry) => entry.code === code);

/** A language drop-down; a code it does not offer shows as English. */
export function LanguageMenu({ value, onChange }: { value: string; onChange: (code: ChosenLanguage) => void }) {
  const { texts } = useContext(BuildContextReact);
  return (
    <Select
      size="small"
      variant="standard"
      value={offered(value) ? value : 'en'}
      inputProps={{ 'aria-label': texts.a11yLanguage }}
      onChange={(event) => {
        if (offered(event.target.value)) onChange(event.target.value);
      }}
    >
      {entries.map((entry) => (
        <MenuItem key={entry.code} value={entry.code}>
          {entry.label}
        </MenuItem>
      ))}
    </Select>
  );
}
