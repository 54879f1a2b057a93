/** One file the user chose. Its bytes are read only when asked for, so a file refused by its size is never read. */
export interface PickedImage {
  readonly name: string;
  /** Size in bytes. */
  readonly size: number;
  /** A path on the device's file system, where the system gives one (the browser does not). */
  readonly path: string | null;
  readBytes(): Promise<Uint8Array>;
}

/** The system's chooser for one image file. */
export interface ImagePicker {
  /** Opens the chooser offering files with these extensions (lower case, no dot); null when the user cancels. */
  pickImage(extensions: readonly string[]): Promise<PickedImage | null>;
}
