import type { CompressOptions } from './VideoTools';

/** Longest side and video bits per second of a quality level. */
export interface CompressionLevel {
  readonly side: number;
  readonly bitrate: number;
}

export const LEVELS: Readonly<Record<CompressOptions['quality'], CompressionLevel>> = {
  low: { side: 640, bitrate: 700_000 },
  medium: { side: 960, bitrate: 1_500_000 },
  high: { side: 1280, bitrate: 3_000_000 },
};

/** Share of a size target kept back for the encoders' rate control overshooting its average. */
export const SAFETY_MARGIN = 0.06;
/** MP4 index bytes per sample (size, time and chunk tables, with room) and the fixed boxes. */
const INDEX_BYTES_PER_SAMPLE = 12;
const FIXED_CONTAINER_BYTES = 16_384;
/**
 * Below about 0.03 bits per pixel and frame an H.264 picture turns to blocks: number plates and
 * faces are gone. The plan lowers the frame rate, then the size, before going under it.
 */
export const FLOOR_BITS_PER_PIXEL = 0.03;
/** The fewest frames per second a plan goes down to: still enough to follow what happened. */
const MIN_FRAME_RATE = 10;
/** The smallest longest side a plan shrinks to. */
const MIN_SIDE = 320;
/** Audio re-encoded for a tight target: speech stays clear at this rate. */
export const LEAN_AUDIO_BITRATE = 32_000;
/** Audio is copied as it is while it takes at most this share of the budget. */
const AUDIO_SHARE = 0.15;

/** What is known of a clip from its index, before any decoding. */
export interface SourceFacts {
  readonly durationS: number;
  readonly width: number;
  readonly height: number;
  /** Video frames per second of the source. */
  readonly frameRate: number;
  /** The source's audio: its average bits per second and packets per second; null without audio. */
  readonly audio: { readonly bitrate: number; readonly packetRate: number } | null;
}

export interface CompressionPlan {
  /** Whole factor the picture is shrunk by. */
  readonly factor: number;
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly videoBitrate: number;
  /** 'copy' keeps the source's audio packets; a number re-encodes at that rate; null drops the sound. */
  readonly audio: 'copy' | number | null;
  /** The size the plan expects, container included. */
  readonly expectedBytes: number;
}

/** Even sizes of a picture shrunk by a whole factor (I420 halves both sizes for its colour planes). */
export const scaledSize = (width: number, height: number, factor: number) => ({
  width: Math.max(2, Math.floor(width / factor) & ~1),
  height: Math.max(2, Math.floor(height / factor) & ~1),
});

/**
 * The bitrates, frame rate and size for a clip: the level's size and bitrate, lowered so that the
 * whole file (video, audio, index) stays below `targetBytes` with a safety margin. Under the floor
 * the frame rate goes down first, then the size; only at the smallest of both does the bitrate go
 * below the floor (it never goes over the budget).
 */
export function planCompression(
  source: SourceFacts,
  options: Pick<CompressOptions, 'quality' | 'frameRate' | 'includeAudio' | 'targetBytes'>,
): CompressionPlan {
  const level = LEVELS[options.quality];
  const duration = Math.max(source.durationS, 0.001);
  let factor = Math.max(1, Math.ceil(Math.max(source.width, source.height) / level.side));
  let frameRate = Math.min(options.frameRate, source.frameRate > 0 ? source.frameRate : options.frameRate);
  const sourceAudio = options.includeAudio ? source.audio : null;

  const indexBytes = (fps: number) =>
    FIXED_CONTAINER_BYTES + INDEX_BYTES_PER_SAMPLE * duration * (fps + (sourceAudio?.packetRate ?? 0));
  const audioBytes = (audio: CompressionPlan['audio']) =>
    audio === null ? 0 : ((audio === 'copy' ? (sourceAudio?.bitrate ?? 0) : audio) * duration) / 8;
  const finish = (videoBitrate: number, audio: CompressionPlan['audio']): CompressionPlan => {
    const size = scaledSize(source.width, source.height, factor);
    const bitrate = Math.max(1_000, Math.floor(videoBitrate));
    const expectedBytes = Math.ceil(indexBytes(frameRate) + audioBytes(audio) + (bitrate * duration) / 8);
    return { factor, ...size, frameRate, videoBitrate: bitrate, audio, expectedBytes };
  };

  const copyAudio: CompressionPlan['audio'] = sourceAudio ? 'copy' : null;
  if (options.targetBytes === undefined) return finish(level.bitrate, copyAudio);

  const budget = options.targetBytes * (1 - SAFETY_MARGIN);
  let audio: CompressionPlan['audio'] = copyAudio;
  if (sourceAudio && audioBytes('copy') > budget * AUDIO_SHARE && sourceAudio.bitrate > LEAN_AUDIO_BITRATE) {
    audio = LEAN_AUDIO_BITRATE;
  }
  const videoBitrateFor = (fps: number) =>
    Math.min(level.bitrate, ((budget - indexBytes(fps) - audioBytes(audio)) * 8) / duration);
  const floorFor = (fps: number) => {
    const size = scaledSize(source.width, source.height, factor);
    return size.width * size.height * fps * FLOOR_BITS_PER_PIXEL;
  };

  while (videoBitrateFor(frameRate) < floorFor(frameRate)) {
    const lowerRate = Math.max(MIN_FRAME_RATE, Math.floor(frameRate / 2));
    if (lowerRate < frameRate) {
      frameRate = lowerRate;
      continue;
    }
    const next = scaledSize(source.width, source.height, factor + 1);
    if (Math.max(next.width, next.height) < MIN_SIDE) break;
    factor++;
  }
  return finish(Math.max(0, videoBitrateFor(frameRate)), audio);
}
