import type { PickedImage } from './ImagePicker';

// Declared here. The car services screen does not use `pickDate` and `pickTime`: it draws its date
// and time pickers as dialogs of its own (pages/carServices/), so they open in the screen's overlays
// (back gesture, theme, language and direction) and its state stays free of the DOM. The image
// picker is the platform's `imagePicker` (ImagePicker.ts).
export type { PickedImage };

export interface Pickers {
  pickFolder(): Promise<string | null>;
  /** Answers the picked day (local midnight, epoch ms) or null when cancelled. */
  pickDate(initial: number, first: number, last: number): Promise<number | null>;
  pickTime(initialHour: number, initialMinute: number): Promise<{ hour: number; minute: number } | null>;
}
