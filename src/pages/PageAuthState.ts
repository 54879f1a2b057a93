import { appLocale } from '../appGlobals';
import type { AppLanguage } from '../l10n/app_localizations';
import { Locale } from '../l10n/Locale';
import { ScreenState } from '../ui/ScreenState';
import { PrefStorage } from '../utils/PrefStorage';

/**
 * The sign-in screen's state. This first version carries only the language menu; the sign-in
 * modes, fields and backend calls come with the account feature.
 */
export class PageAuthState extends ScreenState {
  /** Stores the choice first, then switches the whole app to it. */
  async _changeLanguage(code: AppLanguage): Promise<void> {
    await PrefStorage.setString('settingLanguage', code);
    appLocale.value = new Locale(code);
  }
}
