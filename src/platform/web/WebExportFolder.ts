import type { ExportFolder, ExportTarget } from '../ExportFolder';
import { baseName } from '../Files';
import { downloadDestination, downloadFile } from './download';
import type { OpfsFiles } from './OpfsFiles';

// Not in the DOM library's types yet: desktop Chromium has it, Android Chrome and Firefox do not.
type DirectoryPicker = (options?: { id?: string; mode?: 'read' | 'readwrite' }) => Promise<FileSystemDirectoryHandle>;
/** Permission of a kept handle: asked again after a restart of the browser. */
type PermissionState = 'granted' | 'denied' | 'prompt';
type WithPermission = FileSystemDirectoryHandle & {
  queryPermission?(options: { mode: 'readwrite' }): Promise<PermissionState>;
  requestPermission?(options: { mode: 'readwrite' }): Promise<PermissionState>;
};

const DATABASE = 'velmora-export';
const STORE = 'folders';
/** The one kept folder's key. */
const KEPT = 'export';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  return request(opening);
}

async function inStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDatabase();
  try {
    const transaction = db.transaction(STORE, mode);
    const result = await request(work(transaction.objectStore(STORE)));
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
    return result;
  } finally {
    db.close();
  }
}

/**
 * The export folder in a browser: a directory handle from `showDirectoryPicker`, kept in IndexedDB
 * (a handle cannot be written to the preference store); without the picker, the downloads folder.
 */
export class WebExportFolder implements ExportFolder {
  private chosen: FileSystemDirectoryHandle | null = null;

  constructor(private readonly files: OpfsFiles) {}

  private picker(): DirectoryPicker | null {
    const picker = (window as unknown as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
    return typeof picker === 'function' ? picker.bind(window) : null;
  }

  canChoose(): boolean {
    return this.picker() !== null;
  }

  async choose(): Promise<string | null> {
    const picker = this.picker();
    if (!picker) throw new Error('This browser has no folder picker');
    try {
      this.chosen = await picker({ id: 'velmora-export', mode: 'readwrite' });
      return this.chosen.name;
    } catch (error) {
      // The user closed the chooser.
      if (error instanceof DOMException && error.name === 'AbortError') return null;
      throw error;
    }
  }

  async keepChosen(): Promise<void> {
    const chosen = this.chosen;
    if (!chosen) return;
    await inStore('readwrite', (store) => store.put(chosen, KEPT));
    this.chosen = null;
  }

  /** The folder kept by the last save, for the export code; null when none was ever kept. */
  async kept(): Promise<FileSystemDirectoryHandle | null> {
    const handle: unknown = await inStore('readonly', (store) => store.get(KEPT));
    return handle instanceof FileSystemDirectoryHandle ? handle : null;
  }

  /**
   * A chosen folder goes to the kept handle once it may be written (the browser asks the user again
   * after a restart); the default folder, a missing handle or a refused permission, to a download.
   */
  async save(path: string, target: ExportTarget): Promise<string> {
    const source = await this.files.file(path);
    const name = baseName(path);
    const folder = target.chosen ? await this.writableKept() : null;
    if (folder === null) {
      downloadFile(source, name);
      return downloadDestination(name);
    }
    // createWritable starts from an empty file, so a second export replaces the first copy.
    const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
    await source.stream().pipeTo(writable);
    return `${folder.name}/${name}`;
  }

  /** The kept folder when it may be written, asking the user where the browser needs to; null otherwise. */
  private async writableKept(): Promise<FileSystemDirectoryHandle | null> {
    const handle: WithPermission | null = await this.kept().catch(() => null);
    if (handle === null) return null;
    const options = { mode: 'readwrite' } as const;
    try {
      let permission = (await handle.queryPermission?.(options)) ?? 'granted';
      if (permission === 'prompt') permission = (await handle.requestPermission?.(options)) ?? 'denied';
      return permission === 'granted' ? handle : null;
    } catch {
      // Asking needs a user gesture; without one the file still reaches the user as a download.
      return null;
    }
  }
}
