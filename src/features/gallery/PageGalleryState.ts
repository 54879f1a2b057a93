import type { FileEntry } from '../../platform/Files';
import type { NativeHost } from '../../platform/NativeHelper';
import type { ShareSheet } from '../../platform/ShareSheet';
import type { ThumbnailOptions, VideoTools } from '../../platform/VideoTools';
import { screen } from '../../routes';
import type { OverlayBuilder, OverlayOptions } from '../../ui/overlays';
import { ScreenState } from '../../ui/ScreenState';
import { showSnack } from '../../ui/snack';
import type { RecordStorage } from '../../store/StorageUtils';
import { DURATION_FAILED, durationLabel } from './cardText';

/** What the video gallery works with. */
export interface GalleryFacilities {
  readonly records: Pick<RecordStorage, 'getAllRecords' | 'deleteVideoAndAssets' | 'exportFile'>;
  readonly videoTools: Pick<VideoTools, 'thumbnail' | 'durationMs'>;
  readonly native: Pick<NativeHost, 'enableSecureMode' | 'disableSecureMode'>;
  readonly shareSheet: ShareSheet;
  /**
   * Draws the delete question; its "Delete" runs `remove` and closes with true once it is done,
   * so the dialog stays up while the clip is deleted.
   */
  readonly deleteDialog: (remove: () => Promise<void>) => OverlayBuilder<boolean>;
}

/** Small, quick to make and to hold for every clip of a visit. */
export const THUMBNAIL: ThumbnailOptions = Object.freeze({ maxWidth: 200, maxHeight: 0, quality: 25 });

/**
 * Loads of thumbnail and duration running at once. Each sets up a decoder; a phone holding
 * hundreds of clips would otherwise start one per card drawn.
 */
export const METADATA_LOADS_AT_ONCE = 3;

export const DELETE_DIALOG: OverlayOptions = Object.freeze({ label: 'deleteVideo' });

/**
 * The video gallery's state: the clips newest first, and each clip's thumbnail and duration,
 * made once per visit for the cards that are drawn, a few at a time.
 */
export class PageGalleryState extends ScreenState {
  /** The clips, as the listing answers them (path, size and modification time), newest first. */
  videos: readonly FileEntry[] = [];
  isLoading = true;
  /** A path present here has finished its load; null when no picture could be made. */
  readonly thumbnails = new Map<string, Blob | null>();
  readonly durations = new Map<string, string>();
  readonly metadataInFlight = new Set<string>();
  /** Drawn cards waiting for a free load, in the order they were drawn. */
  private waiting: string[] = [];

  constructor(private readonly facilities: GalleryFacilities) {
    super();
  }

  override initState(): void {
    void this._enableSecurity();
    void this._loadVideos();
  }

  override dispose(): void {
    this.waiting = [];
    void this._disableSecurity();
  }

  async _enableSecurity(): Promise<void> {
    await this.facilities.native.enableSecureMode().catch(() => undefined);
  }

  async _disableSecurity(): Promise<void> {
    await this.facilities.native.disableSecureMode().catch(() => undefined);
  }

  /** Reads the list again; thumbnails and durations already made are kept. */
  async _loadVideos(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => (this.isLoading = true));
    let videos: FileEntry[];
    try {
      videos = await this.facilities.records.getAllRecords();
    } catch {
      // The progress indicator stays until the list is read again.
      return;
    }
    this.setState(() => {
      this.videos = videos;
      this.isLoading = false;
    });
  }

  /**
   * The cards drawn now, in grid order: each gets its metadata load, and loads still waiting
   * for cards that have left the screen are dropped (they are asked for again if the card returns).
   */
  _cardsDrawn(paths: readonly string[]): void {
    const drawn = new Set(paths);
    this.waiting = this.waiting.filter((path) => drawn.has(path));
    for (const path of paths) this._loadMetadata(path);
  }

  /** Makes sure one clip's thumbnail and duration are loaded, under way, or waiting for a free load. */
  _loadMetadata(path: string): void {
    if (!this.mounted || this.thumbnails.has(path) || this.metadataInFlight.has(path)) return;
    if (!this.waiting.includes(path)) this.waiting.push(path);
    this.startWaitingLoads();
  }

  private startWaitingLoads(): void {
    while (this.mounted && this.metadataInFlight.size < METADATA_LOADS_AT_ONCE) {
      const path = this.waiting.shift();
      if (path === undefined) return;
      this.metadataInFlight.add(path);
      // A task of its own, so the drawing that asked goes on at once.
      void Promise.resolve().then(() => this.loadMetadataNow(path));
    }
  }

  private async loadMetadataNow(path: string): Promise<void> {
    const { videoTools } = this.facilities;
    let thumbnail: Blob | null;
    let duration: string;
    try {
      thumbnail = await videoTools.thumbnail(path, THUMBNAIL);
      const ms = await videoTools.durationMs(path);
      if (!Number.isFinite(ms) || ms < 0) throw new Error(`${path}: no duration`);
      duration = durationLabel(ms);
    } catch {
      // Finished without a picture: the card keeps its progress indicator, and the clip is not tried again.
      [thumbnail, duration] = [null, DURATION_FAILED];
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.thumbnails.set(path, thumbnail);
      this.durations.set(path, duration);
      this.metadataInFlight.delete(path);
    });
    this.startWaitingLoads();
  }

  _openPlayer(file: FileEntry): void {
    void this.context.navigator.push(screen('PageVideoPlayer', { file: file.path, onDeleted: () => void this._loadVideos() }));
  }

  /**
   * Asks first; "Delete" removes the clip with its sidecar and plates folder, then the list is read
   * again — also when the question was closed (a tap beside it) while the deletion ran.
   */
  async _confirmDelete(file: FileEntry): Promise<void> {
    const { records, deleteDialog } = this.facilities;
    // Kept in an object: the dialog's action sets it, which the flow of this function does not see.
    const started: { removal?: Promise<void> } = {};
    await this.context.dialogs.showDialog(
      deleteDialog(() => (started.removal ??= records.deleteVideoAndAssets(file.path))),
      DELETE_DIALOG,
    );
    if (started.removal === undefined) return;
    await started.removal;
    await this._loadVideos();
  }

  async _exportVideo(file: FileEntry): Promise<void> {
    const destination = await this.facilities.records.exportFile(file.path);
    if (!this.mounted) return;
    const texts = this.context.texts;
    if (destination === null) showSnack(this.context, texts.mediaSaveFailed, true);
    else showSnack(this.context, `${texts.videoSavedTo}${destination}`);
  }

  _shareVideo(file: FileEntry): void {
    this.facilities.shareSheet.shareFile(file.path, 'video/mp4').catch(() => undefined);
  }
}
