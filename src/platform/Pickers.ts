// Declared here; the settings, support and car-service work implement them.
export interface PickedImage {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

export interface Pickers {
  pickFolder(): Promise<string | null>;
  pickImage(): Promise<PickedImage | null>;
  /** Answers the picked day (local midnight, epoch ms) or null when cancelled. */
  pickDate(initial: number, first: number, last: number): Promise<number | null>;
  pickTime(initialHour: number, initialMinute: number): Promise<{ hour: number; minute: number } | null>;
}
