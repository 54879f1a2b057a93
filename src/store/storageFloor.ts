import type { ResolutionPreset } from '../platform/Camera';

// The smallest storage limit the app keeps: room for three clips of the chosen length and video
// quality (the one being recorded, the one just stored and the one before it, so the minutes
// before an impact are still there when it comes). A limit below one clip's size makes every
// walk of the budget delete every clip it may.

/** Clips the smallest limit has room for. */
export const CLIPS_KEPT_AT_LEAST = 3;
const MEGABYTE = 1_048_576;

/** The recorder's preset for a stored video quality, earlier names included. */
export function presetOfQuality(quality: string): ResolutionPreset {
  if (quality === 'High' || quality === '4K') return 'max';
  if (quality === 'Low' || quality === '720p') return 'low';
  return 'medium';
}

/** The smallest storage limit in bytes, rounded up to whole megabytes, for clips of `clipMinutes` taking `bytesPerSecond`. */
export function storageFloorBytes(clipMinutes: number, bytesPerSecond: number): number {
  const minutes = Number.isFinite(clipMinutes) && clipMinutes >= 1 ? clipMinutes : 1;
  const rate = Number.isFinite(bytesPerSecond) && bytesPerSecond > 0 ? bytesPerSecond : 0;
  return Math.ceil((CLIPS_KEPT_AT_LEAST * rate * minutes * 60) / MEGABYTE) * MEGABYTE;
}
