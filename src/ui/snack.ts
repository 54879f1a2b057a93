import type { BuildContext } from './BuildContext';

/** A floating message over the screen of `context`, on red accent for errors. */
export function showSnack(context: BuildContext, message: string, isError = false): void {
  void context.snackbars.showSnackBar({ message, tone: isError ? 'error' : 'default' });
}
