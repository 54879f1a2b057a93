import type { AppLocalizations } from '../l10n/app_localizations';
import type { AppScreen } from '../routes';
import type { DialogService, BottomSheetService, SnackbarService } from './overlays';
import type { Navigator } from './Navigator';

/** What a screen reaches through its context: the navigator, the overlay services, texts, width. */
export interface BuildContext {
  /** The app's screens, opened by name from its route table. */
  readonly navigator: Navigator<AppScreen>;
  readonly dialogs: DialogService;
  readonly sheets: BottomSheetService;
  readonly snackbars: SnackbarService;
  /** The texts of the current language; read afresh each time. */
  readonly texts: AppLocalizations;
  /** Width of the screen in logical units. */
  readonly screenWidth: number;
}

/** The root navigator's handle; its context is null while no screen is mounted. */
export class NavigatorKey {
  private context: BuildContext | null = null;

  get currentContext(): BuildContext | null {
    return this.context !== null && this.context.navigator.routes.length > 0 ? this.context : null;
  }

  attach(context: BuildContext): void {
    this.context = context;
  }

  detach(context: BuildContext): void {
    if (this.context === context) this.context = null;
  }
}
