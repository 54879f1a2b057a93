import type { ReactNode } from 'react';
import type { DialogService, OverlayOptions } from '../../ui/overlays';
import type { ValueNotifier } from '../../lib/ValueNotifier';

/** What the collision alarm shows and the one thing the driver can do in it. */
export interface Alarm {
  /** Seconds left; the alarm redraws with it. */
  readonly seconds: ValueNotifier<number>;
  readonly total: number;
  /** "I'M OK". */
  onOk(): void;
}

/** Opens the collision alarm over the screen; the answer closes it. */
export interface AlarmDialogPort {
  open(alarm: Alarm): { close(): void };
}

/** Modal: neither a tap beside it nor going back closes it. */
export const ALARM_OVERLAY: OverlayOptions = Object.freeze({
  label: 'panic',
  barrierDismissible: false,
  dismissibleByBack: false,
  surfaceColor: 'transparent',
});

/** The alarm as a dialog of `dialogs`, drawn by `draw`. */
export function alarmThroughDialogs(dialogs: DialogService, draw: (alarm: Alarm) => ReactNode): AlarmDialogPort {
  return {
    open(alarm) {
      let close: (() => void) | null = null;
      let closed = false;
      void dialogs.showDialog<undefined>((closeDialog) => {
        close = closeDialog;
        // Closed before it was first drawn: it goes at once.
        if (closed) closeDialog();
        return draw(alarm);
      }, ALARM_OVERLAY);
      return {
        close() {
          closed = true;
          close?.();
        },
      };
    },
  };
}

/** The seconds left at which the countdown is read out; a count read every second drowns the alarm. */
export const ANNOUNCED_SECONDS: readonly number[] = Object.freeze([30, 20, 10, 5]);

/**
 * What the countdown's announcement says at `seconds` left: the last mark reached, so it changes
 * (and is read) only as the count reaches a mark; null above the first.
 */
export function announcedSeconds(seconds: number): number | null {
  const reached = ANNOUNCED_SECONDS.filter((mark) => mark >= seconds);
  return reached.length === 0 ? null : Math.min(...reached);
}
