/** Segments shorter than this are not worth a codec pair of their own (set-up, a key frame each). */
export const MIN_SEGMENT_S = 4;

/**
 * Where to cut a clip into at most `count` segments encoded side by side: indexes into the key
 * frames (sorted by time), the first always 0. Each cut is the key frame nearest to an even share
 * of the clip, and a key frame is never taken twice, so no segment is empty.
 */
export function segmentStarts(keyTimestamps: readonly number[], durationS: number, count: number): number[] {
  const first = keyTimestamps[0];
  if (first === undefined) return [];
  const wanted = Math.max(1, Math.min(count, Math.floor(durationS / MIN_SEGMENT_S)));
  const starts = [0];
  for (let i = 1; i < wanted; i++) {
    const at = first + (durationS * i) / wanted;
    let best = -1;
    for (let k = (starts.at(-1) ?? 0) + 1; k < keyTimestamps.length; k++) {
      if (best < 0 || Math.abs((keyTimestamps[k] ?? 0) - at) < Math.abs((keyTimestamps[best] ?? 0) - at)) best = k;
    }
    if (best > 0) starts.push(best);
  }
  return starts;
}

/** How many segments to run at once on this device: a core is left for the page and the camera. */
export const parallelSegments = (cores: number) => Math.max(1, Math.min(4, cores - 1));
