import { navigatorKey } from '../app/appGlobals';
import { showSnack } from './snack';

/** A floating message over the current screen, on red accent for errors; dropped when no screen is mounted. */
export function showSnackBar(message: string, isError = false): void {
  const context = navigatorKey.currentContext;
  if (context !== null) showSnack(context, message, isError);
}
