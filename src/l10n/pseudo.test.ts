/*
 * Checks the texts made by `pseudoText`, and which table `textsForLocale` picks for a language
 * code.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsPseudo, textsForLocale } from './app_localizations';
import { en } from './app_localizations_en';
import { format } from './format';
import { Locale } from './Locale';
import { PSEUDO_LANGUAGE, pseudoText } from './pseudo';

describe('the pseudo-language', () => {
  it('marks, lengthens and accents every text and draws right to left', () => {
    for (const [key, english] of Object.entries(en)) {
      const pseudo = (AppLocalizationsPseudo as unknown as Record<string, string>)[key] ?? '';
      // A key absent from the pseudo table becomes '' above, which has no brackets and so fails
      // here.
      expect(pseudo, key).toMatch(/^⟦[\s\S]*⟧$/);
      expect(pseudo.length, key).toBeGreaterThan(english.length * 1.3);
    }
    expect(AppLocalizationsPseudo.isRtl).toBe(true);
    // Five letters get ceil(5 / 3) = 2 dots; only `a` changes, as S, t and r have no accented form
    // in the table.
    expect(pseudoText('Start')).toBe('⟦Stárt··⟧');
  });

  it('keeps placeholders, so filled texts still show their values', () => {
    expect(format(AppLocalizationsPseudo.authResendIn, { n: 42 })).toContain('42');
  });

  it.each([
    { code: PSEUDO_LANGUAGE, allowed: true, texts: AppLocalizationsPseudo },
    { code: PSEUDO_LANGUAGE, allowed: false, texts: AppLocalizationsEn },
    { code: 'de', allowed: true, texts: AppLocalizationsEn },
  ])('"$code" shows the right texts where the pseudo-language is allowed: $allowed', ({ code, allowed, texts }) => {
    // `toBe` compares identity, which works because each language is one shared frozen object.
    expect(textsForLocale(new Locale(code), allowed)).toBe(texts);
  });
});
