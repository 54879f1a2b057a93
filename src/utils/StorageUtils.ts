import type { Clock } from '../platform/Clock';
import { baseName, joinPath, type FileEntry, type Files } from '../platform/Files';
import { currentPlatform } from '../platform/Platform';
import { PrefStorage, type PrefStore } from './PrefStorage';
import { DEFAULT_EXPORT_PATH } from './settingDefaults';

const RECORD_FOLDER = 'velmora_records';
const LOCKED_FOLDER = 'locked';
const PLATES_FOLDER = 'plates';
export { DEFAULT_EXPORT_PATH };

const newestFirst = (a: FileEntry, b: FileEntry) => b.modified - a.modified;
const withoutExtension = (name: string) => (name.lastIndexOf('.') > 0 ? name.slice(0, name.lastIndexOf('.')) : name);
const sidecarOf = (path: string) => `${path}.txt`;

/** What the record folder tree is kept with. */
export interface RecordStorageFacilities {
  readonly files: Files;
  readonly clock: Clock;
  readonly prefs: Pick<PrefStore, 'setting'>;
}

/** The record folder tree: paths for new clips and photos, listings, locking, deletion, export, budget. */
export class RecordStorage {
  /** `facilities` is read at each use, so the shared tree can be made before the platform exists. */
  constructor(private readonly facilities: () => RecordStorageFacilities) {}

  private get files(): Files {
    return this.facilities().files;
  }

  private async folder(path: string): Promise<string> {
    await this.files.createDirectory(path);
    return path;
  }

  private async exists(path: string): Promise<boolean> {
    return (await this.files.stat(path)) !== null;
  }

  async getRecordDir(): Promise<string> {
    return this.folder(joinPath(await this.files.documentsPath(), RECORD_FOLDER));
  }

  async getLockedDir(): Promise<string> {
    return this.folder(joinPath(await this.getRecordDir(), LOCKED_FOLDER));
  }

  async getPlatesDirForVideo(path: string): Promise<string> {
    return this.folder(joinPath(await this.files.documentsPath(), PLATES_FOLDER, withoutExtension(baseName(path))));
  }

  /** A path in the record folder named by the current time; the file is not created. */
  async getNewRecordPath(isPhoto = false): Promise<string> {
    const dir = await this.getRecordDir();
    const [prefix, extension] = isPhoto ? ['IMG', '.jpg'] : ['REC', '.mp4'];
    return joinPath(dir, `${prefix}_${Math.floor(this.facilities().clock.now())}${extension}`);
  }

  /** Every clip of the tree, locked ones included, newest first. */
  async getAllRecords(): Promise<FileEntry[]> {
    const entries = await this.files.list(await this.getRecordDir(), true);
    return entries.filter((e) => !e.isDirectory && e.path.toLowerCase().endsWith('.mp4')).sort(newestFirst);
  }

  /** The photos at the top of the record folder, newest first. */
  async getAllPhotos(): Promise<FileEntry[]> {
    const entries = await this.files.list(await this.getRecordDir(), false);
    return entries.filter((e) => !e.isDirectory && e.path.toLowerCase().endsWith('.jpg')).sort(newestFirst);
  }

  /** The clip stored just before `path`, or null. */
  async getPreviousVideo(path: string): Promise<FileEntry | null> {
    const records = await this.getAllRecords();
    if (records.length < 2) return null;
    const index = records.findIndex((r) => r.path === path);
    if (index < 0 || index === records.length - 1) return null;
    return records[index + 1] ?? null;
  }

  /** Bytes of every file in the record folder tree; the sum so far when a step fails. */
  async getTotalStorageSize(): Promise<number> {
    let total = 0;
    try {
      for (const entry of await this.files.list(await this.getRecordDir(), true)) {
        if (!entry.isDirectory) total += entry.size;
      }
    } catch {
      // the partial sum stands
    }
    return total;
  }

  /** The storage budget in bytes: gigabytes when the unit is exactly "GB", megabytes otherwise. */
  storageBudget(): number {
    const value = this.facilities().prefs.setting('settingStorageLimitValue');
    const unit = this.facilities().prefs.setting('settingStorageLimitUnit');
    return value * (unit === 'GB' ? 1_073_741_824 : 1_048_576);
  }

  /** Deletes the oldest unlocked files until the tree fits the budget; locked clips always stay. */
  async checkAndCleanupStorage(): Promise<void> {
    try {
      const budget = this.storageBudget();
      let total = await this.getTotalStorageSize();
      if (total <= budget) return;
      const candidates = (await this.files.list(await this.getRecordDir(), false))
        .filter((e) => !e.isDirectory)
        .sort((a, b) => a.modified - b.modified);
      for (const candidate of candidates) {
        if (total <= budget) return;
        const current = await this.files.stat(candidate.path);
        if (!current) return;
        await this.deleteVideoAndAssets(candidate.path);
        total -= current.size;
      }
    } catch {
      // what was deleted stays deleted
    }
  }

  /** Moves a clip (and its sidecar) into the locked folder; writes `lines` to its sidecar when given. */
  async lockFile(path: string, lines: readonly string[] = []): Promise<string> {
    try {
      if (!(await this.exists(path))) return path;
      const target = joinPath(await this.getLockedDir(), baseName(path));
      if (path !== target) {
        await this.files.rename(path, target);
        if (await this.exists(sidecarOf(path))) await this.files.rename(sidecarOf(path), sidecarOf(target));
      }
      // The plates folder is keyed by the unchanged file name; looking it up keeps it there.
      await this.getPlatesDirForVideo(target);
      if (lines.length > 0) await this.files.writeBytes(sidecarOf(target), new TextEncoder().encode(lines.join('\n')));
      return target;
    } catch {
      return path;
    }
  }

  /** Deletes a clip, its sidecar and its plates folder; never fails. */
  async deleteVideoAndAssets(path: string): Promise<void> {
    const remove = async (target: string) => {
      try {
        if (await this.exists(target)) await this.files.delete(target);
      } catch {
        // ignored
      }
    };
    await remove(path);
    await remove(sidecarOf(path));
    try {
      await remove(await this.getPlatesDirForVideo(path));
    } catch {
      // ignored
    }
  }

  /** Copies a file into the export folder, replacing a copy of the same name; null on failure. */
  async exportFile(path: string): Promise<string | null> {
    try {
      const setting = this.facilities().prefs.setting('settingExportPath');
      const dir = await this.folder(setting === '' ? DEFAULT_EXPORT_PATH : setting);
      const target = joinPath(dir, baseName(path));
      await this.files.copy(path, target);
      return target;
    } catch {
      return null;
    }
  }
}

/** The tree of the process: the platform's files and clock, the shared preferences. */
export const StorageUtils = new RecordStorage(() => {
  const { files, clock } = currentPlatform();
  return { files, clock, prefs: PrefStorage };
});
