// Declared here; the gallery and emergency work implement it.
export interface CompressOptions {
  readonly quality: 'low' | 'medium' | 'high';
  readonly frameRate: number;
  readonly includeAudio: boolean;
  readonly deleteOrigin: boolean;
  readonly signal?: AbortSignal;
}

export interface VideoTools {
  /** Compresses one file at a time; answers the compressed file's path. */
  compress(path: string, options: CompressOptions): Promise<string>;
  /** A JPEG thumbnail of the video's first frame. */
  thumbnail(path: string, maxWidth: number): Promise<Uint8Array>;
  durationMs(path: string): Promise<number>;
}
