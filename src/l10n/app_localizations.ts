import { en, type AppTexts } from './app_localizations_en';
import { fa } from './app_localizations_fa';
import { zh } from './app_localizations_zh';
import { Locale } from './Locale';
import { PSEUDO_LANGUAGE, pseudoTexts } from './pseudo';

export type AppLanguage = 'en' | 'fa' | 'zh';

/** The supported languages, in the order the root registers them. */
export const supportedLanguages: readonly AppLanguage[] = ['en', 'fa', 'zh'];

export function isAppLanguage(code: string): code is AppLanguage {
  return (supportedLanguages as readonly string[]).includes(code);
}

/** The localized texts of one language, with its canonical locale name. */
export type AppLocalizations = AppTexts & {
  readonly localeName: AppLanguage;
  readonly isRtl: boolean;
};

export const AppLocalizationsEn: AppLocalizations = Object.freeze({ ...en, localeName: 'en', isRtl: false });
export const AppLocalizationsFa: AppLocalizations = Object.freeze({ ...fa, localeName: 'fa', isRtl: true });
export const AppLocalizationsZh: AppLocalizations = Object.freeze({ ...zh, localeName: 'zh', isRtl: false });

/** The pseudo-language's texts: English ones made longer, marked and right to left (dates stay English). */
export const AppLocalizationsPseudo: AppLocalizations = Object.freeze({ ...pseudoTexts(en), localeName: 'en', isRtl: true });

/**
 * The texts the app shows for a stored language: its own when supported, the pseudo-language's
 * where allowed (development builds), English otherwise.
 */
export function textsForLocale(locale: Locale, allowPseudo: boolean): AppLocalizations {
  if (allowPseudo && locale.languageCode === PSEUDO_LANGUAGE) return AppLocalizationsPseudo;
  return lookupAppLocalizations(new Locale(resolveLanguage(locale)));
}

export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (locale.languageCode) {
    case 'en':
      return AppLocalizationsEn;
    case 'fa':
      return AppLocalizationsFa;
    case 'zh':
      return AppLocalizationsZh;
    default:
      throw new Error(`AppLocalizations: the locale "${locale.toString()}" is not supported`);
  }
}

export const AppLocalizations = {
  /** The texts of the app's current language, as the given screen sees it. */
  of(context: { readonly texts: AppLocalizations }): AppLocalizations {
    return context.texts;
  },
};

class _AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return isAppLanguage(locale.languageCode);
  }

  load(locale: Locale): Promise<AppLocalizations> {
    return Promise.resolve(lookupAppLocalizations(locale));
  }

  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}

/** Holds nothing: it only answers which texts a locale gets. */
export const appLocalizationsDelegate: Readonly<_AppLocalizationsDelegate> = new _AppLocalizationsDelegate();

/**
 * The language the root shows for a locale: the locale's own when supported, otherwise the first
 * supported one, as locale resolution does for a stored code the app does not know.
 */
export function resolveLanguage(locale: Locale): AppLanguage {
  return isAppLanguage(locale.languageCode) ? locale.languageCode : 'en';
}

export { Locale };
