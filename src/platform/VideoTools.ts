export interface CompressOptions {
  /** "low" is the facility's low-quality level, the one emergency uploads use. */
  readonly quality: 'low' | 'medium' | 'high';
  readonly frameRate: number;
  readonly includeAudio: boolean;
  /** Whether the source file is deleted once the copy is made. */
  readonly deleteOrigin: boolean;
  /**
   * The size in bytes the whole copy (picture, sound and container) stays below, whatever the
   * clip's length; the level's bitrate stays the ceiling. No copy is answered rather than a larger one.
   */
  readonly targetBytes?: number;
}

/** A compression asked for while another one runs; the facility does one at a time. */
export class VideoToolsBusy extends Error {
  constructor() {
    super('A video is being compressed already');
    this.name = 'VideoToolsBusy';
  }
}

/** The picture a thumbnail is made at. */
export interface ThumbnailOptions {
  /** The widest it may be, in pixels; the height follows the aspect ratio. */
  readonly maxWidth: number;
  /** The tallest it may be, in pixels; 0 leaves it unrestricted. */
  readonly maxHeight: number;
  /** JPEG quality from 0 to 100. */
  readonly quality: number;
}

/** The size of a `width` × `height` picture fitted into the options' bounds, never enlarged. */
export function thumbnailSize(width: number, height: number, options: ThumbnailOptions): { width: number; height: number } {
  let scale = Math.min(1, options.maxWidth / width);
  if (options.maxHeight > 0) scale = Math.min(scale, options.maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export interface VideoTools {
  /**
   * Compresses one file at a time (a second request meanwhile fails with `VideoToolsBusy`);
   * answers the compressed copy's path, or null when no copy could be made.
   */
  compress(path: string, options: CompressOptions): Promise<string | null>;
  /** Whether a compression is running now. */
  readonly isCompressing: boolean;
  /** The folder the compressed copies are written to. */
  readonly copyFolder: string;
  /**
   * A JPEG of the video's first frame, made from its first key frame alone (the clip is not
   * decoded further); null when the picture could not be encoded. Fails when the file cannot be
   * read as a video.
   */
  thumbnail(path: string, options: ThumbnailOptions): Promise<Blob | null>;
  /** The video's length, read from its index without decoding it. */
  durationMs(path: string): Promise<number>;
}
