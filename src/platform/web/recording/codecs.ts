import type { ResolutionPreset } from '../../Camera';

export interface VideoChoice {
  /** WebCodecs codec string. */
  readonly codec: string;
  /** The codec as the MP4 muxer names it. */
  readonly muxCodec: 'avc' | 'vp9' | 'av1';
  readonly bitrate: number;
}

export interface AudioChoice {
  readonly codec: string;
  readonly muxCodec: 'aac' | 'opus';
  readonly bitrate: number;
}

/** Bits per second per preset: enough for a readable number plate, not the camera's default. */
export const VIDEO_BITRATE: Readonly<Record<ResolutionPreset, number>> = {
  low: 1_500_000,
  medium: 3_500_000,
  max: 8_000_000,
};

/** H.264 first (hardware on phones, plays everywhere), then VP9 and AV1; High profile at a level that fits the picture. */
function videoCandidates(width: number, height: number): { codec: string; muxCodec: VideoChoice['muxCodec'] }[] {
  const pixels = width * height;
  const avcLevel = pixels <= 414_720 ? '1e' : pixels <= 921_600 ? '1f' : pixels <= 2_097_152 ? '28' : '33';
  return [
    { codec: `avc1.6400${avcLevel}`, muxCodec: 'avc' },
    { codec: `avc1.4d00${avcLevel}`, muxCodec: 'avc' },
    { codec: 'vp09.00.40.08', muxCodec: 'vp9' },
    { codec: 'av01.0.08M.08', muxCodec: 'av1' },
  ];
}

export async function chooseVideoCodec(
  preset: ResolutionPreset,
  width: number,
  height: number,
  frameRate: number,
): Promise<VideoChoice> {
  const bitrate = VIDEO_BITRATE[preset];
  for (const candidate of videoCandidates(width, height)) {
    const config: VideoEncoderConfig = {
      codec: candidate.codec,
      width,
      height,
      bitrate,
      framerate: frameRate,
      latencyMode: 'realtime',
    };
    const support = await VideoEncoder.isConfigSupported(config).catch(() => ({ supported: false }));
    if (support.supported) return { ...candidate, bitrate };
  }
  throw new Error(`No video encoder for ${width}x${height} in this browser`);
}

/** The larger sound bitrate of the choices below. */
export const MOST_AUDIO_BITRATE = 96_000;

/** AAC where the device encodes it (most phones), Opus otherwise. */
export async function chooseAudioCodec(sampleRate: number, numberOfChannels: number): Promise<AudioChoice | null> {
  const candidates: AudioChoice[] = [
    { codec: 'mp4a.40.2', muxCodec: 'aac', bitrate: MOST_AUDIO_BITRATE },
    { codec: 'opus', muxCodec: 'opus', bitrate: 64_000 },
  ];
  for (const candidate of candidates) {
    const config: AudioEncoderConfig = { codec: candidate.codec, sampleRate, numberOfChannels, bitrate: candidate.bitrate };
    const support = await AudioEncoder.isConfigSupported(config).catch(() => ({ supported: false }));
    if (support.supported) return candidate;
  }
  return null;
}
