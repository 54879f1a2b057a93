import type { BuildContext } from './BuildContext';
import type { SnackBarRequest } from './overlays';

/** A floating message over the screen of `context`, on red accent for errors; answers what it queued. */
export function showSnack(context: BuildContext, message: string, isError = false): SnackBarRequest {
  const request: SnackBarRequest = { message, tone: isError ? 'error' : 'default' };
  void context.snackbars.showSnackBar(request);
  return request;
}

/**
 * The message of a screen's current step: each one takes the place of the one before, shown or still
 * waiting, and `clear` takes it away, so a step's message never lingers on the next step or screen.
 */
export class StepMessage {
  private shown: { readonly context: BuildContext; readonly request: SnackBarRequest } | null = null;

  show(context: BuildContext, message: string, isError = false): void {
    this.clear();
    this.shown = { context, request: showSnack(context, message, isError) };
  }

  clear(): void {
    this.shown?.context.snackbars.removeSnackBar(this.shown.request);
    this.shown = null;
  }
}

/** A dark floating message, wrapped over as many lines as it needs. */
export function showToast(context: BuildContext, message: string): void {
  void context.snackbars.showSnackBar({ message, tone: 'dark' });
}
