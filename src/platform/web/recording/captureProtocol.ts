import type { CaptureConfig, FirstSample, FrameCounts } from './CaptureEncoder';

/** Messages from the page to the worker that reads and encodes the camera. */
export type CaptureRequest =
  | { readonly op: 'probe'; readonly config: CaptureConfig }
  | {
      readonly op: 'start';
      readonly config: CaptureConfig;
      readonly video: ReadableStream<VideoFrame>;
      readonly audio: ReadableStream<AudioData> | null;
    }
  | { readonly op: 'cut'; readonly final: boolean }
  | { readonly op: 'hold'; readonly sinceUs: number | null }
  | { readonly op: 'halt' }
  | { readonly op: 'finish' | 'dispose'; readonly id: number };

/** The worker's answers and what its capture reports, in the order it happens. */
export type CaptureReply =
  | { readonly op: 'probed'; readonly supported: boolean }
  | { readonly op: 'video'; readonly chunk: EncodedVideoChunk; readonly decoderConfig: VideoDecoderConfig | undefined }
  | { readonly op: 'audio'; readonly chunk: EncodedAudioChunk; readonly decoderConfig: AudioDecoderConfig | undefined }
  | { readonly op: 'first'; readonly kind: 'video' | 'audio'; readonly sample: FirstSample }
  | { readonly op: 'cutAt'; readonly timestampUs: number }
  | { readonly op: 'counts'; readonly counts: FrameCounts }
  | { readonly op: 'error'; readonly message: string }
  | { readonly op: 'done'; readonly id: number; readonly error: string | null };
