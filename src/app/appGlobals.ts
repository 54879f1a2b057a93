import { Locale } from '../l10n/Locale';
import { NavigatorKey } from '../ui/BuildContext';
import { ValueNotifier } from '../ui/ValueNotifier';

/** The app's current language; "en" until start-up sets the stored one. The root redraws on change. */
export const appLocale = new ValueNotifier<Locale>(new Locale('en'));

/** The root navigator's handle, for helpers that show messages without a screen of their own. */
export const navigatorKey = new NavigatorKey();

/**
 * Set when the app ended itself but the system kept its window open (a browser closes only windows
 * a script opened): the root then shows the app as closed until the user opens it again.
 */
export const appClosed = new ValueNotifier(false);
