import { navigatorKey } from './appGlobals';

/** A floating message over the current screen, on red accent for errors; dropped when no screen is mounted. */
export function showSnackBar(message: string, isError = false): void {
  const context = navigatorKey.currentContext;
  if (context === null) return;
  void context.snackbars.showSnackBar({ message, tone: isError ? 'error' : 'default' });
}
