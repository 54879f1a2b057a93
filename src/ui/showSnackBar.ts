import type { NavigatorKey } from './BuildContext';
import { showSnack } from './snack';

/** A floating message over the current screen, on red accent for errors; dropped when no screen is mounted. */
export function showSnackBar(navigatorKey: NavigatorKey, message: string, isError = false): void {
  const context = navigatorKey.currentContext;
  if (context !== null) showSnack(context, message, isError);
}
