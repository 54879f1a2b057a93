/** A file or folder, with its size in bytes and last-modified time in epoch milliseconds. */
export interface FileEntry {
  readonly path: string;
  readonly isDirectory: boolean;
  readonly size: number;
  readonly modified: number;
}

/**
 * The app's private file system. Paths are absolute texts joined with "/"; `documentsPath` is the
 * root of everything the app keeps. Operations on a missing path fail unless they say otherwise.
 */
export interface Files {
  documentsPath(): Promise<string>;
  /** The entry at `path`, or null when there is none. */
  stat(path: string): Promise<FileEntry | null>;
  /** Creates the folder and any missing parents; nothing happens when it exists. */
  createDirectory(path: string): Promise<void>;
  /** The entries of a folder (and of every folder below it when `recursive`), folders included. */
  list(path: string, recursive: boolean): Promise<FileEntry[]>;
  /** Moves a file, replacing a file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Copies a file, replacing a file at `to`. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it. */
  delete(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Bytes `start` up to (not including) `end` of a file, read without loading the rest; fewer at its end. */
  readRange(path: string, start: number, end: number): Promise<Uint8Array>;
  /** Writes a whole file, replacing its content. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
}

export const joinPath = (...parts: string[]): string => parts.join('/').replace(/\/{2,}/g, '/');

/** The last element of a path. */
export const baseName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

export const parentPath = (path: string): string => {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
};
