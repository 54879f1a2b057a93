/*
 * Checks plane averaging and target sizes with numbers small enough to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import { boxDownscalePlane, scaledSize } from './videoScale';

describe('box downscaling of a picture plane', () => {
  it.each([
    {
      factor: 2,
      // 4×2 picture in rows of 6 bytes (padding 9s must be ignored).
      source: [10, 20, 30, 40, 9, 9, 30, 40, 50, 62, 9, 9],
      stride: 6,
      expected: [25, 46],
    },
    {
      factor: 3,
      source: [1, 2, 3, 9, 4, 5, 6, 9, 7, 8, 9, 9],
      stride: 4,
      expected: [5],
    },
  ])('averages $factor×$factor blocks, rounding, and skips row padding', ({ factor, source, stride, expected }) => {
    const target = new Uint8Array(expected.length);
    // Factor 2 gives (30 + 40 + 50 + 62 + 2) >> 2 = 46, so 45.5 rounds up; factor 3 gives (45 + 4)
    // / 9 = 5.4, stored as 5.
    boxDownscalePlane(Uint8Array.from(source), stride, target, expected.length, 1, factor);
    expect([...target]).toEqual(expected);
  });

  it('keeps target sizes even for the colour planes', () => {
    expect(scaledSize(1280, 720, 2)).toEqual({ width: 640, height: 360 });
    expect(scaledSize(1920, 1080, 3)).toEqual({ width: 640, height: 360 });
    // 1600 / 3 floors to 533, and clearing the lowest bit makes it 532.
    expect(scaledSize(1600, 900, 3)).toEqual({ width: 532, height: 300 });
  });
});
