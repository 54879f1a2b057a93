import type { Input, VideoSample } from 'mediabunny';
import { baseName, joinPath } from '../Files';
import { VideoToolsBusy, type CompressOptions, type VideoTools } from '../VideoTools';
import type { OpfsFiles } from './OpfsFiles';
import { mediaToolkit, withMediaInput } from './mediaInput';
import { canvasScale, downscaleFrame, scaledSize } from './videoScale';

/** Compressed copies live outside the record folder, so they never count against the storage budget. */
export const COMPRESSED_FOLDER = '/.compressed';

/** Longest side and video bits per second of each level. */
const LEVELS: Readonly<Record<CompressOptions['quality'], { side: number; bitrate: number }>> = {
  low: { side: 640, bitrate: 700_000 },
  medium: { side: 960, bitrate: 1_500_000 },
  high: { side: 1280, bitrate: 3_000_000 },
};

/** Compression, thumbnails and durations through WebCodecs (mediabunny), one compression at a time. */
export class WebVideoTools implements VideoTools {
  isCompressing = false;

  constructor(private readonly files: OpfsFiles) {}

  async compress(path: string, options: CompressOptions): Promise<string | null> {
    if (this.isCompressing) throw new VideoToolsBusy();
    this.isCompressing = true;
    try {
      const compressed = await withMediaInput(await this.files.file(path), (input) => this.convert(input, options));
      if (!compressed) return null;
      await this.files.createDirectory(COMPRESSED_FOLDER);
      const copy = joinPath(COMPRESSED_FOLDER, baseName(path));
      await this.files.writeBytes(copy, compressed);
      if (options.deleteOrigin) await this.files.delete(path);
      return copy;
    } finally {
      this.isCompressing = false;
    }
  }

  /** The converted file's bytes, or null when the input has no picture or cannot be converted. */
  private async convert(input: Input, options: CompressOptions): Promise<Uint8Array | null> {
    const { BufferTarget, Conversion, Mp4OutputFormat, Output, Quality } = await mediaToolkit();
    const track = await input.getPrimaryVideoTrack();
    if (!track) return null;
    const level = LEVELS[options.quality];
    const [width, height] = [await track.getDisplayWidth(), await track.getDisplayHeight()];
    // Shrunk by a whole factor so the longest side fits the level, in plain code rather than a canvas.
    const factor = Math.ceil(Math.max(width, height) / level.side);
    const size = scaledSize(width, height, factor);
    const shrink =
      factor > 1
        ? {
            processedWidth: size.width,
            processedHeight: size.height,
            process: async (sample: VideoSample) => {
              const frame = sample.toVideoFrame();
              try {
                return (await downscaleFrame(frame, factor)) ?? canvasScale(frame, size.width, size.height);
              } finally {
                frame.close();
              }
            },
          }
        : {};
    const target = new BufferTarget();
    const conversion = await Conversion.init({
      input,
      output: new Output({ format: new Mp4OutputFormat(), target }),
      video: { ...shrink, frameRate: options.frameRate, quality: new Quality({ bitrate: level.bitrate }), forceTranscode: true },
      audio: options.includeAudio ? {} : { discard: true },
    });
    if (!conversion.isValid) return null;
    await conversion.execute();
    return target.buffer ? new Uint8Array(target.buffer) : null;
  }

  async thumbnail(path: string, maxWidth: number): Promise<Uint8Array> {
    const { CanvasSink } = await mediaToolkit();
    return withMediaInput(await this.files.file(path), async (input) => {
      const track = await input.getPrimaryVideoTrack();
      if (!track) throw new Error(`${path} has no video`);
      // The first frame's time is rarely exactly 0.
      const frame = await new CanvasSink(track, { width: Math.min(maxWidth, await track.getDisplayWidth()) }).getCanvas(
        await track.getFirstTimestamp(),
      );
      if (!frame) throw new Error(`${path} has no picture to show`);
      const canvas = frame.canvas;
      const blob =
        canvas instanceof HTMLCanvasElement
          ? await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.75))
          : await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.75 });
      if (!blob) throw new Error(`${path}: the picture could not be encoded`);
      return new Uint8Array(await blob.arrayBuffer());
    });
  }

  async durationMs(path: string): Promise<number> {
    return withMediaInput(await this.files.file(path), async (input) => Math.round((await input.computeDuration()) * 1000));
  }
}
