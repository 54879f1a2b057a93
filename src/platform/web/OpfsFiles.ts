/*
 * Maps slash-separated paths onto the browser's handle-based private file system. Each operation
 * walks from the cached root to the parent folder, then asks it for the named file or folder.
 * Writes go through a writable stream whose content takes effect when the stream closes.
 */
import { baseName, parentPath, type FileEntry, type Files } from '../Files';

const notFound = (path: string) => new DOMException(`${path} was not found`, 'NotFoundError');

/** The Origin Private File System; "/" is its root and the documents folder. */
export class OpfsFiles implements Files {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  private root(): Promise<FileSystemDirectoryHandle> {
    // The promise itself is cached, so calls made before the first one settles share a single
    // request.
    return (this.rootHandle ??= navigator.storage.getDirectory());
  }

  private async directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    // Empty parts are dropped, so "/a//b/" visits a then b, and "/" stays at the root. With
    // `create`, each missing level is made on the way.
    for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  /**
   * `create` covers only the file itself; the parent folder must already exist, otherwise this
   * rejects.
   */
  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const dir = await this.directory(parentPath(path), false);
    return dir.getFileHandle(baseName(path), { create });
  }

  documentsPath(): Promise<string> {
    return Promise.resolve('/');
  }

  async stat(path: string): Promise<FileEntry | null> {
    // The root has no parent to look it up in, so it is answered directly.
    if (path === '/' || path === '') return { path: '/', isDirectory: true, size: 0, modified: 0 };
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.directory(parentPath(path), false);
    } catch {
      return null;
    }
    const name = baseName(path);
    try {
      // A handle lookup must name the kind it expects, so the file is tried first and a folder of
      // that name only after that fails.
      const file = await (await parent.getFileHandle(name)).getFile();
      return { path, isDirectory: false, size: file.size, modified: file.lastModified };
    } catch {
      try {
        await parent.getDirectoryHandle(name);
        return { path, isDirectory: true, size: 0, modified: 0 };
      } catch {
        return null;
      }
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(path, true);
  }

  async list(path: string, recursive: boolean): Promise<FileEntry[]> {
    const entries: FileEntry[] = [];
    // Files are added as their details arrive, so the order of the result is not fixed; a folder
    // does come before its own contents.
    const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
      const pending: Promise<void>[] = [];
      for await (const [name, handle] of dir.entries()) {
        // Avoids a double slash at the root: "clips" under "/" becomes "/clips", and under "/a" it
        // becomes "/a/clips".
        const child = at === '/' ? `/${name}` : `${at}/${name}`;
        if (handle.kind === 'file') {
          // Size and time only: no bytes are read. Asked all at once, since a folder of hundreds
          // of clips one at a time takes a noticeable part of a second.
          pending.push(
            handle.getFile().then((file) => {
              entries.push({ path: child, isDirectory: false, size: file.size, modified: file.lastModified });
            }),
          );
        } else {
          entries.push({ path: child, isDirectory: true, size: 0, modified: 0 });
          if (recursive) pending.push(walk(handle, child));
        }
      }
      // Waits for this folder's files and, when recursive, its subfolders; without it the list
      // could be returned incomplete.
      await Promise.all(pending);
    };
    await walk(await this.directory(path, false), path);
    return entries;
  }

  async rename(from: string, to: string): Promise<void> {
    const handle = await this.fileHandle(from);
    const target = await this.directory(parentPath(to), false);
    // The cast adds `move`, which the handle type used here does not declare. The target folder
    // must already exist.
    await (handle as FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }).move(
      target,
      baseName(to),
    );
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await (await this.fileHandle(from)).getFile();
    const writable = await (await this.fileHandle(to, true)).createWritable();
    // `pipeTo` closes the writable once the source ends, which is what commits the copy, so no
    // separate close is needed.
    await source.stream().pipeTo(writable);
  }

  async delete(path: string): Promise<void> {
    const entry = await this.stat(path);
    if (!entry) throw notFound(path);
    const parent = await this.directory(parentPath(path), false);
    // A folder goes with all its contents; for a file the recursive option stays off.
    await parent.removeEntry(baseName(path), { recursive: entry.isDirectory });
  }

  /** The file as a Blob, read lazily (for media tools that read parts of large files). */
  async file(path: string): Promise<File> {
    return (await this.fileHandle(path)).getFile();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await (await this.fileHandle(path)).getFile()).arrayBuffer());
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    // A slice of the file's Blob reads only its own bytes from disk.
    const file = await (await this.fileHandle(path)).getFile();
    // `slice` clamps to the file's size, so 90 to 120 in a 100-byte file gives 10 bytes.
    return new Uint8Array(await file.slice(start, end).arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // The stream starts empty rather than from the old content, so a shorter write leaves no old
    // tail behind.
    const writable = await (await this.fileHandle(path, true)).createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    // Needed for the bytes to reach the file: until the close they are held apart from it.
    await writable.close();
  }
}
