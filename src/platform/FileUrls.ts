/** Addresses an image or video element can load a file of the app's storage from. */
export interface FileUrls {
  /** An address of the file as it is now, read from storage when loaded (not copied into memory). */
  open(path: string): Promise<string>;
  /** Frees an address `open` gave; it loads nothing afterwards. */
  release(url: string): void;
}
