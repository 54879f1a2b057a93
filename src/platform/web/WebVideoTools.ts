/*
 * Re-encodes clips to smaller MP4 copies, makes JPEG thumbnails and measures durations, each by
 * opening the stored file as a media input for the length of one callback. A compression builds
 * its whole result in memory before anything is written, and a flag turns away a second one
 * meanwhile; thumbnails and durations ignore that flag. A thumbnail decodes a single key frame,
 * then turns and scales it on a canvas. Decoded frames hold scarce decoder memory, so whoever
 * receives one closes it.
 */
import type { Input, VideoSample } from 'mediabunny';
import { baseName, joinPath } from '../Files';
import { thumbnailSize, VideoToolsBusy, type CompressOptions, type ThumbnailOptions, type VideoTools } from '../VideoTools';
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
    // Set before the first await, so two calls in a row cannot both pass the check above; the
    // finally clears it on failure too.
    this.isCompressing = true;
    try {
      const compressed = await withMediaInput(await this.files.file(path), (input) => this.convert(input, options));
      if (!compressed) return null;
      await this.files.createDirectory(COMPRESSED_FOLDER);
      const copy = joinPath(COMPRESSED_FOLDER, baseName(path));
      await this.files.writeBytes(copy, compressed);
      // The original goes only after the copy is written; a null result or a failed write leaves
      // it in place.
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
                // The canvas takes over when the plain downscale answers null, with the same
                // target size.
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
    // Checked before executing, since a conversion that is not valid cannot be run.
    if (!conversion.isValid) return null;
    await conversion.execute();
    return target.buffer ? new Uint8Array(target.buffer) : null;
  }

  async thumbnail(path: string, options: ThumbnailOptions): Promise<Blob | null> {
    const { EncodedPacketSink } = await mediaToolkit();
    return withMediaInput(await this.files.file(path), async (input) => {
      const track = await input.getPrimaryVideoTrack();
      if (!track) throw new Error(`${path} has no video`);
      const sink = new EncodedPacketSink(track);
      const first = await sink.getFirstPacket();
      // A delta packet needs earlier frames to decode, so a clip that does not begin with a key
      // frame is shown from its next one. If there is none, the check below throws.
      const key = first && first.type !== 'key' ? await sink.getNextKeyPacket(first) : first;
      const config = await track.getDecoderConfig();
      if (!key || !config) throw new Error(`${path} has no picture to show`);
      const frame = await decodeOne(config, key.toEncodedVideoChunk());
      try {
        // Awaited inside the try, so the frame stays open until the JPEG is encoded.
        return await encodeJpeg(frame, await track.getRotation(), options);
      } finally {
        frame.close();
      }
    });
  }

  async durationMs(path: string): Promise<number> {
    return withMediaInput(await this.files.file(path), async (input) => Math.round((await input.computeDuration()) * 1000));
  }
}

/** Decodes one key frame on its own: a decoder is set up, fed the one chunk, flushed and closed. */
function decodeOne(config: VideoDecoderConfig, chunk: EncodedVideoChunk): Promise<VideoFrame> {
  // The frame arrives through the output callback, before flush resolves, and is kept until then.
  // The first one is handed to the caller, who must close it; extra frames are closed here. The
  // promise settles once, so a late reject after the decoder's own error changes nothing.
  return new Promise((resolve, reject) => {
    let frame: VideoFrame | null = null;
    const decoder = new VideoDecoder({
      output: (decoded) => {
        if (frame) decoded.close();
        else frame = decoded;
      },
      error: reject,
    });
    const done = (error?: unknown) => {
      // A decoder that failed has already closed itself, and closing it again would throw.
      if (decoder.state !== 'closed') decoder.close();
      if (frame && error === undefined) resolve(frame);
      else {
        frame?.close();
        reject(error instanceof Error ? error : new Error('the key frame gave no picture'));
      }
    };
    try {
      decoder.configure(config);
      decoder.decode(chunk);
      // Flushing pushes out a frame the decoder may still hold back. Its rejection goes to the
      // same function as the error.
      decoder.flush().then(() => done(), done);
    } catch (error) {
      done(error);
    }
  });
}

/** The frame, turned upright and fitted into the options' bounds, as a JPEG. */
async function encodeJpeg(frame: VideoFrame, rotation: number, options: ThumbnailOptions): Promise<Blob | null> {
  // A quarter turn swaps the sides, so the bounds are applied to the picture as it will be seen.
  const sideways = rotation === 90 || rotation === 270;
  const [uprightWidth, uprightHeight] = sideways
    ? [frame.displayHeight, frame.displayWidth]
    : [frame.displayWidth, frame.displayHeight];
  const size = thumbnailSize(uprightWidth, uprightHeight, options);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) return null;
  // Rotation works around the origin, so that moves to the canvas centre and the frame is drawn
  // centred on it. For a 180x320 canvas and a rotation of 90, the origin is (90, 160) and the
  // frame is drawn 320x180 from (-160, -90), which fills the canvas once turned.
  context.translate(size.width / 2, size.height / 2);
  context.rotate((rotation * Math.PI) / 180);
  const [drawWidth, drawHeight] = sideways ? [size.height, size.width] : [size.width, size.height];
  context.drawImage(frame, -drawWidth / 2, -drawHeight / 2, drawWidth, drawHeight);
  // The option is a percentage and the canvas takes 0 to 1, so 75 becomes 0.75. A failed encoding
  // answers null instead of throwing.
  return canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 }).catch(() => null);
}
