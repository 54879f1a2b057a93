import type { OverlayBuilder, OverlayOptions } from '../../ui/overlays';

export type FirstRunAnswer = 'settings' | 'cancel';
export type ReviewAnswer = 'later' | 'rate';
export type LocationAnswer = 'turnOn' | 'cancel';

/** The home screen's start-up dialogs; the view draws them, the state decides what their answers do. */
export interface HomeDialogFacilities {
  readonly homeDialogs: {
    readonly firstRun: OverlayBuilder<FirstRunAnswer>;
    readonly review: OverlayBuilder<ReviewAnswer>;
    readonly locationService: OverlayBuilder<LocationAnswer>;
    /** How to switch the location on where the app cannot open the system's settings. */
    readonly locationHelp: OverlayBuilder<void>;
  };
}

/** Answered only by its buttons or by going back. */
export const FIRST_RUN_DIALOG: OverlayOptions = Object.freeze({ label: 'firstRun', barrierDismissible: false });
/** Going back closes it without an answer, so it is offered again after the next stop. */
export const REVIEW_DIALOG: OverlayOptions = Object.freeze({ label: 'review', barrierDismissible: false });
export const LOCATION_DIALOG: OverlayOptions = Object.freeze({ label: 'locationService' });
export const LOCATION_HELP_DIALOG: OverlayOptions = Object.freeze({ label: 'locationHelp' });
