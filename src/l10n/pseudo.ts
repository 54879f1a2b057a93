import type { AppTexts } from './app_localizations_en';

/**
 * The pseudo-language of development builds (the mirrored pseudo-locale): every English text
 * accented, a third longer and bracketed, drawn right to left. A text that shows plain was never
 * looked up; one cut off or outside its brackets has no room for longer languages; a layout that
 * does not mirror assumes left to right.
 */
export const PSEUDO_LANGUAGE = 'qps-plocm';

const ACCENTED: Readonly<Record<string, string>> = {
  a: 'á',
  e: 'é',
  i: 'í',
  o: 'ö',
  u: 'ü',
  y: 'ý',
  c: 'ç',
  n: 'ñ',
  A: 'Å',
  E: 'É',
  I: 'Î',
  O: 'Ø',
  U: 'Û',
  C: 'Ç',
  N: 'Ñ',
};

/** One text in the pseudo-language; `{placeholders}` stay as they are, so `format` still fills them. */
export function pseudoText(text: string): string {
  const accented = text
    .split(/(\{\w+\})/)
    .map((part) => (/^\{\w+\}$/.test(part) ? part : part.replace(/[A-Za-z]/g, (letter) => ACCENTED[letter] ?? letter)))
    .join('');
  const padding = '·'.repeat(Math.ceil(text.length / 3));
  return `⟦${accented}${padding}⟧`;
}

export function pseudoTexts(texts: AppTexts): AppTexts {
  return Object.fromEntries(Object.entries(texts).map(([key, text]) => [key, pseudoText(text)])) as AppTexts;
}
