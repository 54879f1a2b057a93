import type { VideoSample } from 'mediabunny';
import { baseName, joinPath } from '../Files';
import { VideoToolsBusy, type CompressOptions, type VideoTools } from '../VideoTools';
import type { OpfsFiles } from './OpfsFiles';
import { canvasScale, downscaleFrame, scaledSize } from './videoScale';

/** Compressed copies live outside the record folder, so they never count against the storage budget. */
export const COMPRESSED_FOLDER = '/.compressed';

/** Longest side and video bits per second of each level. */
const LEVELS: Readonly<Record<CompressOptions['quality'], { side: number; bitrate: number }>> = {
  low: { side: 640, bitrate: 700_000 },
  medium: { side: 960, bitrate: 1_500_000 },
  high: { side: 1280, bitrate: 3_000_000 },
};

// The media toolkit loads only when it is needed, keeping it out of the first download.
const media = () => import('mediabunny');

/** Compression, thumbnails and durations through WebCodecs (mediabunny), one compression at a time. */
export class WebVideoTools implements VideoTools {
  isCompressing = false;

  constructor(private readonly files: OpfsFiles) {}

  async compress(path: string, options: CompressOptions): Promise<string | null> {
    if (this.isCompressing) throw new VideoToolsBusy();
    this.isCompressing = true;
    try {
      const { ALL_FORMATS, BlobSource, BufferTarget, Conversion, Input, Mp4OutputFormat, Output, Quality } = await media();
      const input = new Input({ source: new BlobSource(await this.files.file(path)), formats: ALL_FORMATS });
      try {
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
        const output = new Output({ format: new Mp4OutputFormat(), target });
        const conversion = await Conversion.init({
          input,
          output,
          video: {
            ...shrink,
            frameRate: options.frameRate,
            quality: new Quality({ bitrate: level.bitrate }),
            forceTranscode: true,
          },
          audio: options.includeAudio ? {} : { discard: true },
        });
        if (!conversion.isValid) return null;
        await conversion.execute();
        if (!target.buffer) return null;
        await this.files.createDirectory(COMPRESSED_FOLDER);
        const compressed = joinPath(COMPRESSED_FOLDER, baseName(path));
        await this.files.writeBytes(compressed, new Uint8Array(target.buffer));
        if (options.deleteOrigin) await this.files.delete(path);
        return compressed;
      } finally {
        input.dispose();
      }
    } finally {
      this.isCompressing = false;
    }
  }

  async thumbnail(path: string, maxWidth: number): Promise<Uint8Array> {
    const { ALL_FORMATS, BlobSource, CanvasSink, Input } = await media();
    const input = new Input({ source: new BlobSource(await this.files.file(path)), formats: ALL_FORMATS });
    try {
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
    } finally {
      input.dispose();
    }
  }

  async durationMs(path: string): Promise<number> {
    const { ALL_FORMATS, BlobSource, Input } = await media();
    const input = new Input({ source: new BlobSource(await this.files.file(path)), formats: ALL_FORMATS });
    try {
      return Math.round((await input.computeDuration()) * 1000);
    } finally {
      input.dispose();
    }
  }
}
