import type { CameraFacility } from '../platform/Camera';
import type { Clock } from '../platform/Clock';
import type { ExportFolder } from '../platform/ExportFolder';
import { baseName, joinPath, type FileEntry, type Files } from '../platform/Files';
import type { StorageQuota } from '../platform/StorageQuota';
import type { PrefStore } from './PrefStorage';
import { presetOfQuality, storageFloorBytes } from './storageFloor';
import { DEFAULT_EXPORT_PATH } from './settingDefaults';

const RECORD_FOLDER = 'velmora_records';
const LOCKED_FOLDER = 'locked';
const PLATES_FOLDER = 'plates';
export { DEFAULT_EXPORT_PATH };

const newestFirst = (a: FileEntry, b: FileEntry) => b.modified - a.modified;
const withoutExtension = (name: string) => (name.lastIndexOf('.') > 0 ? name.slice(0, name.lastIndexOf('.')) : name);
const sidecarOf = (path: string) => `${path}.txt`;
const sum = (index: Map<string, { readonly size: number }>) => {
  let total = 0;
  for (const kept of index.values()) total += kept.size;
  return total;
};

/**
 * The share of the room the browser was found to give the tree that the budget leaves unused, so
 * the next clip is made room for before the browser refuses it (fragments, other data of the app).
 */
const ROOM_MARGIN = 0.05;
/** A file written and removed again to learn whether the browser has room again. */
const ROOM_PROBE = '.room-probe';

/** What the budget knows of a file of the record folder tree. */
interface Kept {
  readonly size: number;
  readonly modified: number;
  /** Below the top of the record folder (the locked folder): the budget never deletes it. */
  readonly locked: boolean;
}

/** What the record folder tree is kept with. */
export interface RecordStorageFacilities {
  readonly files: Files;
  readonly clock: Clock;
  readonly prefs: Pick<PrefStore, 'setting'>;
  readonly exportFolder: Pick<ExportFolder, 'save'>;
  /** The browser's own word on the room left; the walk keeps the tree within it too. */
  readonly storageQuota?: Pick<StorageQuota, 'estimate'>;
  /** What a second of clip takes, which sizes the smallest budget. */
  readonly camera: Pick<CameraFacility, 'clipBytesPerSecond'>;
}

/** The record folder tree: paths for new clips and photos, listings, locking, deletion, export, budget. */
export class RecordStorage {
  /**
   * The sizes and times of the record folder tree, so a rollover's budget walk does not list and
   * stat a folder of thousands of clips; the listing builds it at first use and again after
   * `rescan`. The app has one tree, so its index sees every change the app makes.
   */
  private indexed: Promise<Map<string, Kept>> | null = null;
  /**
   * What the tree held when the browser last refused a write for lack of room: the most it can
   * hold, whatever the browser's estimate says (Chromium's keeps answering a tenth of the disk).
   */
  private ceiling: number | null = null;
  private readonly deletionListeners = new Set<() => void>();

  constructor(private readonly facilities: RecordStorageFacilities) {}

  private get files(): Files {
    return this.facilities.files;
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

  /** A free path in the record folder named by the current time; the file is not created. */
  async getNewRecordPath(isPhoto = false): Promise<string> {
    const dir = await this.getRecordDir();
    const [prefix, extension] = isPhoto ? ['IMG', '.jpg'] : ['REC', '.mp4'];
    let time = Math.floor(this.facilities.clock.now());
    // Two files stored within a millisecond (a rollover's last clip, say) never share a name.
    while (await this.exists(joinPath(dir, `${prefix}_${time}${extension}`))) time++;
    return joinPath(dir, `${prefix}_${time}${extension}`);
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

  /** The budget's index of the tree, listed once; a failed listing is tried again at the next use. */
  private index(): Promise<Map<string, Kept>> {
    return this.indexed ?? this.relist();
  }

  private async listIndex(): Promise<Map<string, Kept>> {
    const dir = await this.getRecordDir();
    const index = new Map<string, Kept>();
    for (const entry of await this.files.list(dir, true)) {
      if (entry.isDirectory) continue;
      index.set(entry.path, { size: entry.size, modified: entry.modified, locked: entry.path.lastIndexOf('/') > dir.length });
    }
    return index;
  }

  /** The tree may have changed by other means (another tab, say): it is listed afresh, starting now. */
  rescan(): void {
    this.relist().catch(() => undefined);
  }

  private relist(): Promise<Map<string, Kept>> {
    const index = this.listIndex();
    this.indexed = index;
    index.catch(() => {
      if (this.indexed === index) this.indexed = null;
    });
    return index;
  }

  /** A file was put at `path` (or changed, or removed) by other means than these methods. */
  async noteChanged(path: string): Promise<void> {
    if (this.indexed === null) return;
    try {
      const dir = await this.getRecordDir();
      if (!path.startsWith(`${dir}/`)) return;
      const [index, entry] = await Promise.all([this.index(), this.files.stat(path)]);
      if (!entry || entry.isDirectory) index.delete(path);
      else index.set(path, { size: entry.size, modified: entry.modified, locked: path.lastIndexOf('/') > dir.length });
    } catch {
      this.indexed = null;
    }
  }

  private async noteMoved(from: string, to: string): Promise<void> {
    const index = await this.indexed?.catch(() => undefined);
    index?.delete(from);
    await this.noteChanged(to);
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

  /** The smallest storage limit in bytes for clips of `clipMinutes` at a video quality: room for a few of them. */
  storageFloor(clipMinutes: number, quality: string): number {
    return storageFloorBytes(clipMinutes, this.facilities.camera.clipBytesPerSecond(presetOfQuality(quality)));
  }

  /**
   * The storage budget in bytes: gigabytes when the unit is exactly "GB", megabytes otherwise; a
   * stored limit below the floor for the clip length and quality counts as the floor, so the walk
   * never deletes every clip.
   */
  storageBudget(): number {
    const { prefs } = this.facilities;
    const value = prefs.setting('settingStorageLimitValue');
    const unit = prefs.setting('settingStorageLimitUnit');
    const floor = this.storageFloor(prefs.setting('settingClipDuration'), prefs.setting('settingVideoQuality'));
    const limit = value * (unit === 'GB' ? 1_073_741_824 : 1_048_576);
    return Number.isFinite(limit) && limit > floor ? limit : floor;
  }

  /**
   * The bytes the tree may take: the setting's budget, kept under the room the browser was found
   * to give it once it refused a write.
   */
  effectiveBudget(): number {
    const budget = this.storageBudget();
    return this.ceiling === null ? budget : Math.min(budget, Math.floor(this.ceiling * (1 - ROOM_MARGIN)));
  }

  /**
   * Deletes the oldest unlocked files until the tree, with `reservedBytes` for a clip still being
   * recorded, fits the budget; locked clips always stay. Sizes come from the index, so a walk
   * costs the deletions it makes.
   */
  async checkAndCleanupStorage(reservedBytes = 0): Promise<void> {
    await this.walk(reservedBytes, null).catch(() => undefined);
  }

  /**
   * The browser refused a write for lack of room, with the clip it cut stored at `kept`: what the
   * tree holds now is the most it can hold, and the oldest unlocked clips but `kept` go until the
   * tree with `reservedBytes` for the next clip fits under that. Answers whether anything was freed;
   * when nothing was (only locked clips, or `kept` alone), recording has no room to go on.
   */
  async makeRoomAfterRefusedWrite(kept: string, reservedBytes: number): Promise<boolean> {
    try {
      this.ceiling = sum(await this.index());
      return (await this.walk(reservedBytes, kept)) > 0;
    } catch {
      return false;
    }
  }

  /** Deletes by the budget's order (oldest unlocked first, never `spare`); answers the bytes freed. */
  private async walk(reservedBytes: number, spare: string | null): Promise<number> {
    const index = await this.index();
    const start = sum(index);
    const budget = Math.min(this.effectiveBudget(), await this.estimatedRoom(start));
    let total = reservedBytes + start;
    if (total <= budget) return 0;
    const candidates = [...index.entries()]
      .filter(([path, kept]) => !kept.locked && path !== spare && path !== sidecarOf(spare ?? ''))
      .sort(([, a], [, b]) => a.modified - b.modified);
    try {
      for (const [path] of candidates) {
        if (total <= budget) break;
        const before = sum(index);
        await this.deleteVideoAndAssets(path);
        total -= before - sum(index);
      }
    } catch {
      // what was deleted stays deleted
    }
    return start - sum(index);
  }

  /** What the tree, holding `held` bytes, could grow to by the browser's estimate (less the margin). */
  private async estimatedRoom(held: number): Promise<number> {
    try {
      const estimate = await this.facilities.storageQuota?.estimate();
      if (!estimate) return Infinity;
      return Math.floor((held + Math.max(0, estimate.quota - estimate.usage)) * (1 - ROOM_MARGIN));
    } catch {
      return Infinity;
    }
  }

  /**
   * Whether the browser lets the app write `bytes` more now: a file of that size is written and
   * removed again. A write that lands shows the tree can hold that much more than it holds.
   */
  async probeRoom(bytes: number): Promise<boolean> {
    const probe = joinPath(await this.files.documentsPath(), ROOM_PROBE);
    try {
      await this.files.writeBytes(probe, new Uint8Array(bytes));
    } catch {
      await this.files.delete(probe).catch(() => undefined);
      return false;
    }
    await this.files.delete(probe).catch(() => undefined);
    if (this.ceiling !== null) {
      const held = sum(await this.index().catch(() => new Map<string, Kept>()));
      this.ceiling = Math.max(this.ceiling, held + bytes);
    }
    return true;
  }

  /** Hears every deletion of a clip through this tree (the budget's, the gallery's, the player's). */
  onDeleted(listener: () => void): () => void {
    this.deletionListeners.add(listener);
    return () => this.deletionListeners.delete(listener);
  }

  /** Moves a clip (and its sidecar) into the locked folder; writes `lines` to its sidecar when given. */
  async lockFile(path: string, lines: readonly string[] = []): Promise<string> {
    try {
      if (!(await this.exists(path))) return path;
      const target = joinPath(await this.getLockedDir(), baseName(path));
      if (path !== target) {
        await this.files.rename(path, target);
        await this.noteMoved(path, target);
        if (await this.exists(sidecarOf(path))) {
          await this.files.rename(sidecarOf(path), sidecarOf(target));
          await this.noteMoved(sidecarOf(path), sidecarOf(target));
        }
      }
      // The plates folder is keyed by the unchanged file name; looking it up keeps it there.
      await this.getPlatesDirForVideo(target);
      if (lines.length > 0) {
        await this.files.writeBytes(sidecarOf(target), new TextEncoder().encode(lines.join('\n')));
        await this.noteChanged(sidecarOf(target));
      }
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
        (await this.indexed)?.delete(target);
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
    for (const listener of [...this.deletionListeners]) listener();
  }

  /**
   * Puts a copy of a file where the user can open it: the chosen export folder, or the default one
   * (the downloads folder); answers where the copy is, null on failure. The file itself stays.
   */
  async exportFile(path: string): Promise<string | null> {
    try {
      const { prefs, exportFolder } = this.facilities;
      const setting = prefs.setting('settingExportPath');
      const chosen = setting !== '' && setting !== DEFAULT_EXPORT_PATH;
      return await exportFolder.save(path, { folder: chosen ? setting : DEFAULT_EXPORT_PATH, chosen });
    } catch {
      return null;
    }
  }
}
