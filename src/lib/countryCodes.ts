/** The dialling codes the sign-in and settings screens offer, in their order. */
export const countryCodes: readonly { readonly code: string; readonly name: string; readonly flag: string }[] = [
  { code: '+98', name: 'Iran', flag: '🇮🇷' },
  { code: '+1', name: 'USA / Canada', flag: '🇺🇸' },
  { code: '+44', name: 'UK', flag: '🇬🇧' },
  { code: '+90', name: 'Turkey', flag: '🇹🇷' },
  { code: '+971', name: 'UAE', flag: '🇦🇪' },
  { code: '+49', name: 'Germany', flag: '🇩🇪' },
  { code: '+86', name: 'China', flag: '🇨🇳' },
  { code: '+964', name: 'Iraq', flag: '🇮🇶' },
  { code: '+93', name: 'Afghanistan', flag: '🇦🇫' },
  { code: '+966', name: 'Saudi Arabia', flag: '🇸🇦' },
  { code: '+968', name: 'Oman', flag: '🇴🇲' },
  { code: '+974', name: 'Qatar', flag: '🇶🇦' },
];

const REGIONAL_A = 0x1f1e6;

/** A flag emoji's region letters ("IR" for the flag of Iran), for where no flag can be drawn. */
export function flagLetters(flag: string): string {
  return Array.from(flag, (c) => String.fromCodePoint((c.codePointAt(0) ?? 0) - REGIONAL_A + 65)).join('');
}
