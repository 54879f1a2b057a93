import { baseName, joinPath } from '../Files';
import { thumbnailSize, VideoToolsBusy, type CompressOptions, type ThumbnailOptions, type VideoTools } from '../VideoTools';
import type { OpfsFiles } from './OpfsFiles';
import { mediaToolkit, withMediaInput } from './mediaInput';
import type { CompressionReport } from './compression/compressProtocol';
import { parallelSegments } from './compression/segments';

/** Compressed copies live outside the record folder, so they never count against the storage budget. */
export const COMPRESSED_FOLDER = '/.compressed';

/** Compression (in a worker), thumbnails and durations through WebCodecs and mediabunny, one compression at a time. */
export class WebVideoTools implements VideoTools {
  isCompressing = false;
  readonly copyFolder = COMPRESSED_FOLDER;
  /** How the last copy was made (plan, segments, frames), for benches and checks; null after a failed one. */
  lastReport: CompressionReport | null = null;
  /** Segments encoded side by side; a bench sets 1 to compare with the single pass. */
  parallel = parallelSegments(typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 1 : 1);

  constructor(private readonly files: OpfsFiles) {}

  async compress(path: string, options: CompressOptions): Promise<string | null> {
    if (this.isCompressing) throw new VideoToolsBusy();
    this.isCompressing = true;
    try {
      // The encoder's code (with its fallback on the page) comes on the first copy, not with the app;
      // the service worker holds it for an offline start.
      const { compressInWorker } = await import('./compression/compressInWorker');
      const made = await compressInWorker(await this.files.file(path), {
        quality: options.quality,
        frameRate: options.frameRate,
        includeAudio: options.includeAudio,
        ...(options.targetBytes !== undefined ? { targetBytes: options.targetBytes } : {}),
        parallel: this.parallel,
      });
      this.lastReport = made?.report ?? null;
      if (!made) return null;
      await this.files.createDirectory(COMPRESSED_FOLDER);
      const copy = joinPath(COMPRESSED_FOLDER, baseName(path));
      await this.files.writeBytes(copy, made.bytes);
      if (options.deleteOrigin) await this.files.delete(path);
      return copy;
    } finally {
      this.isCompressing = false;
    }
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
