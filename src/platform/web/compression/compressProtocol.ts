import type { CompressionPlan } from '../../compressionPlan';
import type { TranscodeOptions } from './transcode';

/** Messages between the page and the compression worker. */
export interface CompressRequest {
  readonly file: Blob;
  readonly options: TranscodeOptions;
}

export type CompressReply =
  | {
      readonly ok: true;
      /** The copy's bytes (transferred), or null when no copy could be made. */
      readonly bytes: ArrayBuffer | null;
      readonly report: CompressionReport | null;
    }
  | { readonly ok: false; readonly error: string };

/** How the last copy was made, for the benches and the debug log. */
export interface CompressionReport {
  readonly plan: CompressionPlan;
  readonly segments: number;
  readonly frames: number;
  readonly bytes: number;
  /** Who shrank the picture: the bicubic workers, or the encoder (where they could not run). */
  readonly shrunkBy: 'workers' | 'encoder' | 'none';
}
