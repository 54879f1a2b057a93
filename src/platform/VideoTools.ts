export interface CompressOptions {
  /** "low" is the facility's low-quality level, the one emergency uploads use. */
  readonly quality: 'low' | 'medium' | 'high';
  readonly frameRate: number;
  readonly includeAudio: boolean;
  /** Whether the source file is deleted once the copy is made. */
  readonly deleteOrigin: boolean;
}

/** A compression asked for while another one runs; the facility does one at a time. */
export class VideoToolsBusy extends Error {
  constructor() {
    super('A video is being compressed already');
    this.name = 'VideoToolsBusy';
  }
}

export interface VideoTools {
  /**
   * Compresses one file at a time (a second request meanwhile fails with `VideoToolsBusy`);
   * answers the compressed copy's path, or null when no copy could be made.
   */
  compress(path: string, options: CompressOptions): Promise<string | null>;
  /** Whether a compression is running now. */
  readonly isCompressing: boolean;
  /** A JPEG thumbnail of the video's first frame. */
  thumbnail(path: string, maxWidth: number): Promise<Uint8Array>;
  durationMs(path: string): Promise<number>;
}
