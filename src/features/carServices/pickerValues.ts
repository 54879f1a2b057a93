/** What the date and time pickers of the editor answer. */

/** A Jalali day as the Persian picker holds it. */
export interface JalaliDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}
