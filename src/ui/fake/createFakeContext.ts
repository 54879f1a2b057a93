/*
 * Builds the context that unit tests hand to code expecting a `BuildContext`, with fakes a test
 * can script and inspect afterwards.
 */
import { AppLocalizationsEn, type AppLocalizations } from '../../l10n/app_localizations';
import type { AppScreen } from '../../routes';
import type { BuildContext } from '../BuildContext';
import { StackNavigator } from '../Navigator';
import { FakeOverlays, FakeSnackbars } from './FakeOverlays';

export interface FakeContext extends BuildContext {
  readonly navigator: StackNavigator<AppScreen>;
  readonly dialogs: FakeOverlays;
  readonly sheets: FakeOverlays;
  readonly snackbars: FakeSnackbars;
  /**
   * Writable, so a test can change the language or width on a context already in use.
   */
  texts: AppLocalizations;
  screenWidth: number;
}

/** A BuildContext for unit tests: a real stack navigator, scriptable overlays, English texts. */
export function createFakeContext(): FakeContext {
  // One instance serves both services, so `shown`, `openOverlays` and `closeTop` cover dialogs and
  // sheets together, in opening order.
  const overlays = new FakeOverlays();
  return {
    navigator: new StackNavigator<AppScreen>(),
    dialogs: overlays,
    sheets: overlays,
    snackbars: new FakeSnackbars(),
    texts: AppLocalizationsEn,
    screenWidth: 412,
  };
}
