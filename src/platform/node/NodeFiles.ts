/*
 * Implements the file interface with Node's promise-based file functions. The root folder is only
 * what `documentsPath` reports; the other methods use the paths they receive unchanged, so callers
 * build full paths from it.
 */
import { copyFile, mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileEntry, Files } from '../Files';

const entry = async (path: string): Promise<FileEntry> => {
  // Folders report size 0, since the size the system gives for them says nothing about their
  // contents.
  const s = await stat(path);
  return { path, isDirectory: s.isDirectory(), size: s.isDirectory() ? 0 : s.size, modified: s.mtimeMs };
};

/** The file system of Node, rooted at a real folder (tests and tools). */
export class NodeFiles implements Files {
  constructor(private readonly root: string) {}

  documentsPath(): Promise<string> {
    return Promise.resolve(this.root);
  }

  async stat(path: string): Promise<FileEntry | null> {
    try {
      return await entry(path);
    } catch (error) {
      // Only absence becomes null; other failures, such as denied access, still reach the caller.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async list(path: string, recursive: boolean): Promise<FileEntry[]> {
    const names = await readdir(path, { recursive });
    // Names come back relative to `path`, nested ones included when recursive, so joining gives
    // full paths. One failing `entry` rejects the whole list.
    return Promise.all(names.map((name) => entry(join(path, name))));
  }

  rename(from: string, to: string): Promise<void> {
    return rename(from, to);
  }

  copy(from: string, to: string): Promise<void> {
    return copyFile(from, to);
  }

  async delete(path: string): Promise<void> {
    if (!(await this.stat(path)))
      throw Object.assign(new Error(`ENOENT: no such file or directory, '${path}'`), { code: 'ENOENT' });
    await rm(path, { recursive: true });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(path));
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    const file = await open(path, 'r');
    try {
      // A reversed range such as 10 to 4 gives an empty buffer instead of a negative length, which
      // would throw.
      const bytes = new Uint8Array(Math.max(0, end - start));
      const { bytesRead } = await file.read(bytes, 0, bytes.length, start);
      // Near the end of the file fewer bytes arrive: for 90 to 120 in a 100-byte file the buffer
      // holds 30, but only the 10 read are returned.
      return bytes.subarray(0, bytesRead);
    } finally {
      await file.close();
    }
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return writeFile(path, bytes);
  }
}
