/*
 * Feeds small synthetic planes through the shrinking filter and compares the output with values
 * that can be worked out by hand: flat areas, a slope, a checkerboard and a narrow bar. The
 * single-plane cases go through one helper that allocates a packed target, while the I420 case
 * builds a whole three-plane buffer to check sizes and offsets. The last table covers how many
 * shrink workers each segment gets.
 */
import { describe, expect, it } from 'vitest';
import { downscaleI420, downscalePlane } from './downscale';
import { shrinkWorkersPerSegment } from './frameShrinker';

/** A packed plane of `width` × `height` from `value(x, y)`. */
const plane = (width: number, height: number, value: (x: number, y: number) => number) =>
  Uint8Array.from({ length: width * height }, (_, i) => value(i % width, Math.floor(i / width)));

const shrink = (source: Uint8Array, width: number, height: number, toWidth: number, toHeight: number, stride = width) => {
  const target = new Uint8Array(toWidth * toHeight);
  downscalePlane(source, 0, stride, width, height, target, 0, toWidth, toHeight);
  return target;
};

describe('shrinking a picture plane', () => {
  // The sizes reach different loops: halving uses 8 taps, a third uses 12 with shared weights, and
  // 70 to 34 uses 9 taps with weights of their own per output.
  it.each([
    { name: 'halving', width: 64, height: 36, toWidth: 32, toHeight: 18 },
    { name: 'a third', width: 96, height: 54, toWidth: 32, toHeight: 18 },
    // A size that is not a whole multiple (an odd source rounded down to even).
    { name: 'an uneven ratio', width: 70, height: 39, toWidth: 34, toHeight: 18 },
    { name: 'one row', width: 16, height: 1, toWidth: 8, toHeight: 1 },
  ])('keeps a flat picture exactly flat, edges too ($name)', ({ width, height, toWidth, toHeight }) => {
    // Each output's weights sum to 256 in both passes, so a level such as 17 comes back as 17; one
    // stray pixel would add a second member to the set.
    for (const level of [0, 17, 128, 255]) {
      expect(
        new Set(
          shrink(
            plane(width, height, () => level),
            width,
            height,
            toWidth,
            toHeight,
          ),
        ),
      ).toEqual(new Set([level]));
    }
  });

  it('keeps a gentle slope where it was, without overshoot at the edges', () => {
    const out = shrink(
      plane(64, 8, (x) => x * 4),
      64,
      8,
      32,
      4,
    );
    // Outputs 2 to 29 are the ones whose eight taps stay inside the 64 columns; a precision of
    // -0.5 allows a difference of about 1.58.
    const row = [...out.subarray(0, 32)];
    // Output pixel x covers source pixels 2x and 2x + 1: the mean of 8x and 8x + 4.
    for (let x = 2; x < 30; x++) expect(row[x]).toBeCloseTo(8 * x + 2, -0.5);
    expect(Math.min(...row)).toBeGreaterThanOrEqual(0);
    expect(row.every((v, i) => i === 0 || v >= (row[i - 1] ?? 0))).toBe(true);
  });

  it('turns a pixel-fine checkerboard grey instead of aliasing it into a pattern', () => {
    const out = shrink(
      plane(32, 32, (x, y) => ((x + y) % 2 ? 255 : 0)),
      32,
      32,
      16,
      16,
    );
    // Inside the picture (at its border the taps repeat the edge pixel, which tips the balance a little).
    for (let y = 2; y < 14; y++) {
      for (let x = 2; x < 14; x++) expect(Math.abs((out[y * 16 + x] ?? 0) - 128)).toBeLessThanOrEqual(1);
    }
    // Border outputs count here too, hence the wider tolerance.
    for (const v of out) expect(Math.abs(v - 128)).toBeLessThanOrEqual(8);
  });

  it('keeps more of an edge than a box average does', () => {
    // A bright bar two pixels wide on an odd position: the box splits it over two outputs at half.
    const out = shrink(
      plane(32, 4, (x) => (x === 15 || x === 16 ? 255 : 0)),
      32,
      4,
      16,
      2,
    );
    // Output 7 weighs columns 15 and 16 with 112 and 31 of 256, giving 255 × 143 / 256, about 142,
    // where a box average gives 127.5.
    expect(Math.max(...out.subarray(0, 16))).toBeGreaterThan(140);
  });

  it('reads rows at their stride, not at the picture width', () => {
    const stride = 40;
    // Columns 32 to 39 are padding at 250; any of it leaking into the taps would break the flat
    // 90.
    const source = plane(stride, 8, (x) => (x < 32 ? 90 : 250));
    expect(new Set(shrink(source, 32, 8, 16, 4, stride))).toEqual(new Set([90]));
  });
});

describe('shrinking an I420 picture', () => {
  it('shrinks each plane at its own size and packs them', () => {
    const [w, h] = [64, 32];
    const luma = plane(w, h, () => 200);
    const u = plane(w / 2, h / 2, () => 60);
    const v = plane(w / 2, h / 2, () => 160);
    const source = new Uint8Array([...luma, ...u, ...v]);
    const out = downscaleI420(
      source,
      [
        { offset: 0, stride: w },
        { offset: w * h, stride: w / 2 },
        { offset: w * h + (w / 2) * (h / 2), stride: w / 2 },
      ],
      w,
      h,
      32,
      16,
    );
    expect(out.length).toBe(32 * 16 * 1.5);
    // Luma fills the first 512 bytes and each chroma plane 16 × 8 = 128, so U ends at 640.
    // Distinct levels expose swapped planes.
    expect(new Set(out.subarray(0, 512))).toEqual(new Set([200]));
    expect(new Set(out.subarray(512, 640))).toEqual(new Set([60]));
    expect(new Set(out.subarray(640))).toEqual(new Set([160]));
  });
});

describe('shrinking workers per segment', () => {
  // One core still gets one worker, and 64 cores over 4 segments stop at 4 rather than growing
  // towards 16.
  it.each([
    { cores: 1, segments: 1, workers: 1 },
    { cores: 8, segments: 4, workers: 1 },
    { cores: 8, segments: 1, workers: 4 },
    { cores: 16, segments: 4, workers: 3 },
    { cores: 64, segments: 4, workers: 4 },
  ])('$cores cores, $segments segments: $workers each', ({ cores, segments, workers }) => {
    expect(shrinkWorkersPerSegment(cores, segments)).toBe(workers);
  });
});
