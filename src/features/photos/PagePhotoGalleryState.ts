import { baseName, type FileEntry, type Files } from '../../platform/Files';
import type { NativeHost } from '../../platform/NativeHelper';
import type { ShareSheet } from '../../platform/ShareSheet';
import type { Close, OverlayBuilder, OverlayOptions } from '../../ui/overlays';
import { ScreenState } from '../../ui/ScreenState';
import type { RecordStorage } from '../../store/StorageUtils';
import type { PhotoViewerActions } from './photoViewerActions';

/** What the photo gallery works with. */
export interface PhotoGalleryFacilities {
  readonly records: Pick<RecordStorage, 'getAllPhotos' | 'noteChanged'>;
  readonly files: Pick<Files, 'delete'>;
  readonly native: Pick<NativeHost, 'enableSecureMode' | 'disableSecureMode'>;
  readonly shareSheet: ShareSheet;
  /**
   * Draws the delete confirmation; its "Delete" runs `onConfirm` with the dialog's close, which
   * the deletion calls only once the file is gone.
   */
  readonly confirmDelete: (onConfirm: (close: Close<boolean>) => void) => OverlayBuilder<boolean>;
  /** Draws the full-screen viewer of one photo. */
  readonly viewer: (photo: FileEntry, actions: PhotoViewerActions) => OverlayBuilder<void>;
}

/** A tap beside it, or going back, closes it like "Cancel". */
export const DELETE_PHOTO_OVERLAY: OverlayOptions = Object.freeze({ label: 'confirmDelete' });
export const PHOTO_VIEWER_OVERLAY: OverlayOptions = Object.freeze({
  label: 'photoViewer',
  fullScreen: true,
  surfaceColor: 'app.darkSurface',
});

/** The photos at the top of the record folder, newest first, with a viewer, share and delete. */
export class PagePhotoGalleryState extends ScreenState {
  photos: readonly FileEntry[] = [];
  isLoading = true;
  /** The listing under way; tests wait for it. */
  loading: Promise<void> = Promise.resolve();

  constructor(private readonly facilities: PhotoGalleryFacilities) {
    super();
  }

  override initState(): void {
    this._enableSecurity();
    this.loading = this._loadPhotos();
  }

  override dispose(): void {
    this._disableSecurity();
  }

  _enableSecurity(): void {
    this.facilities.native.enableSecureMode().catch(() => undefined);
  }

  _disableSecurity(): void {
    this.facilities.native.disableSecureMode().catch(() => undefined);
  }

  async _loadPhotos(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => (this.isLoading = true));
    let photos: FileEntry[];
    try {
      photos = await this.facilities.records.getAllPhotos();
    } catch {
      // The progress indicator stays; there is no message and no retry.
      return;
    }
    this.setState(() => {
      this.photos = photos;
      this.isLoading = false;
    });
  }

  fileName(photo: FileEntry): string {
    return baseName(photo.path);
  }

  _share(photo: FileEntry): Promise<void> {
    return this.facilities.shareSheet.shareFile(photo.path, 'image/jpeg').catch(() => undefined);
  }

  /** The viewer stays open until the user closes it, even after its photo was deleted. */
  _viewPhoto(photo: FileEntry): Promise<void> {
    const actions: PhotoViewerActions = {
      share: () => void this._share(photo),
      delete: () => void this._confirmDelete(photo),
    };
    return this.context.dialogs.showDialog(this.facilities.viewer(photo, actions), PHOTO_VIEWER_OVERLAY).then(() => undefined);
  }

  /**
   * The confirmation stays up while the file is deleted and closes after; a failed deletion
   * leaves it up (it can still be cancelled) and the grid as it was. Answers whether the photo went.
   */
  async _confirmDelete(photo: FileEntry): Promise<boolean> {
    let deleted = false;
    const confirm = (close: Close<boolean>) => {
      void (async () => {
        try {
          await this.facilities.files.delete(photo.path);
        } catch {
          return;
        }
        deleted = true;
        // The storage budget counts the photo no more.
        await this.facilities.records.noteChanged(photo.path);
        close(true);
        this.loading = this._loadPhotos();
      })();
    };
    await this.context.dialogs.showDialog(this.facilities.confirmDelete(confirm), DELETE_PHOTO_OVERLAY);
    return deleted;
  }
}
