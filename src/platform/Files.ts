// Declared here; the recording-storage work implements it (web: Origin Private File System).
export interface FileEntry {
  readonly path: string;
  readonly isDirectory: boolean;
  readonly size: number;
  readonly modified: number;
}

/** Paths are texts rooted at the app's private documents folder ("" is its root). */
export interface Files {
  documentsPath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
  list(path: string): Promise<FileEntry[]>;
  stat(path: string): Promise<FileEntry | null>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  move(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Copies a file to the public download folder (web: a browser download or a picked folder). */
  exportToPublic(path: string, folder: string): Promise<void>;
}
