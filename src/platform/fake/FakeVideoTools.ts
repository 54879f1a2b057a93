import { baseName } from '../Files';
import { VideoToolsBusy, type CompressOptions, type VideoTools } from '../VideoTools';
import type { MemoryFiles } from './MemoryFiles';

/**
 * Compression for unit tests: a copy a third of the size in a cache folder. A test can make it
 * answer nothing, fail, or hold each compression until it lets it go.
 */
export class FakeVideoTools implements VideoTools {
  readonly requests: { path: string; options: CompressOptions }[] = [];
  /** 'copy' makes a compressed copy; 'none' answers no path; 'fail' throws. */
  mode: 'copy' | 'none' | 'fail' = 'copy';
  /** When set, each compression waits until the test calls `release()`. */
  hold = false;
  isCompressing = false;
  readonly copyFolder = '/docs/.compressed';
  private waiting: (() => void)[] = [];

  constructor(private readonly files: MemoryFiles) {}

  release(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const go of waiting) go();
  }

  async compress(path: string, options: CompressOptions): Promise<string | null> {
    if (this.isCompressing) throw new VideoToolsBusy();
    this.isCompressing = true;
    this.requests.push({ path, options });
    try {
      if (this.hold) await new Promise<void>((go) => this.waiting.push(go));
      if (this.mode === 'fail') throw new Error('the encoder failed');
      if (this.mode === 'none') return null;
      const source = await this.files.stat(path);
      if (!source) throw new Error(`${path} was not found`);
      const target = `${this.copyFolder}/${baseName(path)}`;
      this.files.put(target, Math.ceil(source.size / 3), source.modified);
      if (options.deleteOrigin) await this.files.delete(path);
      return target;
    } finally {
      this.isCompressing = false;
    }
  }

  /** Clips that cannot be read as videos: their thumbnail and duration fail. */
  readonly damaged = new Set<string>();
  /** Clips whose picture cannot be encoded: their thumbnail is null. */
  readonly noPicture = new Set<string>();
  /** Thumbnail and duration requests, in order, and how many are running now. */
  readonly metadataRequests: string[] = [];
  metadataRunning = 0;
  /** When set, each thumbnail and duration waits until the test calls `release()`. */
  holdMetadata = false;

  private async readVideo<T>(path: string, read: (size: number) => T): Promise<T> {
    this.metadataRequests.push(path);
    this.metadataRunning++;
    try {
      if (this.holdMetadata) await new Promise<void>((go) => this.waiting.push(go));
      const entry = await this.files.stat(path);
      if (!entry) throw new Error(`${path} was not found`);
      if (this.damaged.has(path)) throw new Error(`${path}: no video track`);
      return read(entry.size);
    } finally {
      this.metadataRunning--;
    }
  }

  /** A small JPEG naming its clip; its "picture" is the clip's size. */
  thumbnail(path: string): Promise<Blob | null> {
    return this.readVideo(path, () =>
      this.noPicture.has(path)
        ? null
        : new Blob([new Uint8Array([0xff, 0xd8]), path, new Uint8Array([0xff, 0xd9])], { type: 'image/jpeg' }),
    );
  }

  /** A clip lasts as many milliseconds as it has bytes. */
  durationMs(path: string): Promise<number> {
    return this.readVideo(path, (size) => size);
  }
}
