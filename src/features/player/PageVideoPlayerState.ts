import type { Clock } from '../../platform/Clock';
import { baseName } from '../../platform/Files';
import type { NativeHost } from '../../platform/NativeHelper';
import type { ShareSheet } from '../../platform/ShareSheet';
import type { PlaybackController, VideoPlayback } from '../../platform/VideoPlayback';
import type { OverlayBuilder, OverlayOptions } from '../../ui/overlays';
import { ScreenState } from '../../ui/ScreenState';
import { showSnack } from '../../ui/snack';
import type { RecordStorage } from '../../store/StorageUtils';
import { PlayerControls } from './PlayerControls';

/** What the video player works with. */
export interface VideoPlayerFacilities {
  readonly records: Pick<RecordStorage, 'exportFile' | 'deleteVideoAndAssets'>;
  readonly native: Pick<NativeHost, 'enableSecureMode' | 'disableSecureMode'>;
  readonly shareSheet: ShareSheet;
  readonly videoPlayback: VideoPlayback;
  readonly clock: Clock;
  /** Draws the delete confirmation; it closes with true for "Delete". */
  readonly confirmDelete: OverlayBuilder<boolean>;
}

export interface VideoPlayerArgs {
  readonly file: string;
  readonly onDeleted: () => void;
}

/** A tap beside it, or going back, closes it like "Cancel". */
export const DELETE_VIDEO_OVERLAY: OverlayOptions = Object.freeze({ label: 'confirmDelete' });

/** One clip full screen: playback that starts by itself, export, share and delete from the title bar. */
export class PageVideoPlayerState extends ScreenState {
  _videoPlayerController: PlaybackController | null = null;
  playerControls: PlayerControls | null = null;
  /** Resolves when the set-up has ended, ready or not; tests wait for it. */
  initialized: Promise<void> = Promise.resolve();

  constructor(
    private readonly facilities: VideoPlayerFacilities,
    readonly args: VideoPlayerArgs,
  ) {
    super();
  }

  get fileName(): string {
    return baseName(this.args.file);
  }

  override initState(): void {
    this._enableSecurity();
    this.initialized = this._initializePlayer().catch(() => {
      // A clip that cannot be opened keeps the progress indicator; the title bar still works.
    });
  }

  override dispose(): void {
    this._disableSecurity();
    this.playerControls?.dispose();
    this.playerControls = null;
    void this._videoPlayerController?.release();
    this._videoPlayerController = null;
  }

  _enableSecurity(): void {
    this.facilities.native.enableSecureMode().catch(() => undefined);
  }

  _disableSecurity(): void {
    this.facilities.native.disableSecureMode().catch(() => undefined);
  }

  async _initializePlayer(): Promise<void> {
    const controller = await this.facilities.videoPlayback.open(this.args.file);
    if (!this.mounted) {
      // Closed while the clip was being prepared: nobody will show it.
      await controller.release();
      return;
    }
    this._videoPlayerController = controller;
    const controls = new PlayerControls(controller, this.facilities.clock, {
      aspectRatio: controller.height > 0 ? controller.width / controller.height : 16 / 9,
      autoPlay: true,
      looping: false,
      onChange: () => this.setState(),
    });
    this.setState(() => (this.playerControls = controls));
  }

  async _exportVideo(): Promise<void> {
    const destination = await this.facilities.records.exportFile(this.args.file);
    if (!this.mounted) return;
    const texts = this.context.texts;
    if (destination === null) showSnack(this.context, texts.mediaSaveFailed, true);
    else showSnack(this.context, `${texts.videoSavedTo}${destination}`);
  }

  _share(): Promise<void> {
    return this.facilities.shareSheet.shareFile(this.args.file, 'video/mp4').catch(() => undefined);
  }

  async _confirmDelete(): Promise<void> {
    const confirmed = await this.context.dialogs.showDialog(this.facilities.confirmDelete, DELETE_VIDEO_OVERLAY);
    if (confirmed !== true) return;
    await this.facilities.records.deleteVideoAndAssets(this.args.file);
    this.args.onDeleted();
    if (this.mounted) this.context.navigator.pop();
  }
}
