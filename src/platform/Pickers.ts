import type { PickedImage } from './ImagePicker';

// Declared here; the car-service work implements the date and time pickers. The image picker is
// the platform's `imagePicker` (ImagePicker.ts).
export type { PickedImage };

export interface Pickers {
  pickFolder(): Promise<string | null>;
  /** Answers the picked day (local midnight, epoch ms) or null when cancelled. */
  pickDate(initial: number, first: number, last: number): Promise<number | null>;
  pickTime(initialHour: number, initialMinute: number): Promise<{ hour: number; minute: number } | null>;
}
