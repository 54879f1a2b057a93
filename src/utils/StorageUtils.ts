import { baseName, joinPath, type FileEntry } from '../platform/Files';
import { currentPlatform } from '../platform/Platform';
import { PrefStorage } from './PrefStorage';

const RECORD_FOLDER = 'velmora_records';
const LOCKED_FOLDER = 'locked';
const PLATES_FOLDER = 'plates';
export const DEFAULT_EXPORT_PATH = '/storage/emulated/0/Download/tavroVelmora';

const files = () => currentPlatform().files;
const newestFirst = (a: FileEntry, b: FileEntry) => b.modified - a.modified;
const withoutExtension = (name: string) => (name.lastIndexOf('.') > 0 ? name.slice(0, name.lastIndexOf('.')) : name);
const sidecarOf = (path: string) => `${path}.txt`;

async function folder(path: string): Promise<string> {
  await files().createDirectory(path);
  return path;
}

async function exists(path: string): Promise<boolean> {
  return (await files().stat(path)) !== null;
}

/** The record folder tree: paths for new clips and photos, listings, locking, deletion, export, budget. */
export class StorageUtils {
  private constructor() {}

  static async getRecordDir(): Promise<string> {
    return folder(joinPath(await files().documentsPath(), RECORD_FOLDER));
  }

  static async getLockedDir(): Promise<string> {
    return folder(joinPath(await StorageUtils.getRecordDir(), LOCKED_FOLDER));
  }

  static async getPlatesDirForVideo(path: string): Promise<string> {
    return folder(joinPath(await files().documentsPath(), PLATES_FOLDER, withoutExtension(baseName(path))));
  }

  /** A path in the record folder named by the current time; the file is not created. */
  static async getNewRecordPath(isPhoto = false): Promise<string> {
    const dir = await StorageUtils.getRecordDir();
    const [prefix, extension] = isPhoto ? ['IMG', '.jpg'] : ['REC', '.mp4'];
    return joinPath(dir, `${prefix}_${Math.floor(currentPlatform().clock.now())}${extension}`);
  }

  /** Every clip of the tree, locked ones included, newest first. */
  static async getAllRecords(): Promise<FileEntry[]> {
    const entries = await files().list(await StorageUtils.getRecordDir(), true);
    return entries.filter((e) => !e.isDirectory && e.path.toLowerCase().endsWith('.mp4')).sort(newestFirst);
  }

  /** The photos at the top of the record folder, newest first. */
  static async getAllPhotos(): Promise<FileEntry[]> {
    const entries = await files().list(await StorageUtils.getRecordDir(), false);
    return entries.filter((e) => !e.isDirectory && e.path.toLowerCase().endsWith('.jpg')).sort(newestFirst);
  }

  /** The clip stored just before `path`, or null. */
  static async getPreviousVideo(path: string): Promise<FileEntry | null> {
    const records = await StorageUtils.getAllRecords();
    if (records.length < 2) return null;
    const index = records.findIndex((r) => r.path === path);
    if (index < 0 || index === records.length - 1) return null;
    return records[index + 1] ?? null;
  }

  /** Bytes of every file in the record folder tree; the sum so far when a step fails. */
  static async getTotalStorageSize(): Promise<number> {
    let total = 0;
    try {
      for (const entry of await files().list(await StorageUtils.getRecordDir(), true)) {
        if (!entry.isDirectory) total += entry.size;
      }
    } catch {
      // the partial sum stands
    }
    return total;
  }

  /** The storage budget in bytes: gigabytes when the unit is exactly "GB", megabytes otherwise. */
  static storageBudget(): number {
    const value = PrefStorage.getDouble('settingStorageLimitValue', 1.0);
    const unit = PrefStorage.getString('settingStorageLimitUnit', 'GB');
    return value * (unit === 'GB' ? 1_073_741_824 : 1_048_576);
  }

  /** Deletes the oldest unlocked files until the tree fits the budget; locked clips always stay. */
  static async checkAndCleanupStorage(): Promise<void> {
    try {
      const budget = StorageUtils.storageBudget();
      let total = await StorageUtils.getTotalStorageSize();
      if (total <= budget) return;
      const candidates = (await files().list(await StorageUtils.getRecordDir(), false))
        .filter((e) => !e.isDirectory)
        .sort((a, b) => a.modified - b.modified);
      for (const candidate of candidates) {
        if (total <= budget) return;
        const current = await files().stat(candidate.path);
        if (!current) return;
        await StorageUtils.deleteVideoAndAssets(candidate.path);
        total -= current.size;
      }
    } catch {
      // what was deleted stays deleted
    }
  }

  /** Moves a clip (and its sidecar) into the locked folder; writes `lines` to its sidecar when given. */
  static async lockFile(path: string, lines: readonly string[] = []): Promise<string> {
    try {
      if (!(await exists(path))) return path;
      const target = joinPath(await StorageUtils.getLockedDir(), baseName(path));
      if (path !== target) {
        await files().rename(path, target);
        if (await exists(sidecarOf(path))) await files().rename(sidecarOf(path), sidecarOf(target));
      }
      // The plates folder is keyed by the unchanged file name; looking it up keeps it there.
      await StorageUtils.getPlatesDirForVideo(target);
      if (lines.length > 0) await files().writeBytes(sidecarOf(target), new TextEncoder().encode(lines.join('\n')));
      return target;
    } catch {
      return path;
    }
  }

  /** Deletes a clip, its sidecar and its plates folder; never fails. */
  static async deleteVideoAndAssets(path: string): Promise<void> {
    const remove = async (target: string) => {
      try {
        if (await exists(target)) await files().delete(target);
      } catch {
        // ignored
      }
    };
    await remove(path);
    await remove(sidecarOf(path));
    try {
      await remove(await StorageUtils.getPlatesDirForVideo(path));
    } catch {
      // ignored
    }
  }

  /** Copies a file into the export folder, replacing a copy of the same name; null on failure. */
  static async exportFile(path: string): Promise<string | null> {
    try {
      const setting = PrefStorage.getString('settingExportPath', '');
      const dir = await folder(setting === '' ? DEFAULT_EXPORT_PATH : setting);
      const target = joinPath(dir, baseName(path));
      await files().copy(path, target);
      return target;
    } catch {
      return null;
    }
  }
}
