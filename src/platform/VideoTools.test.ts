/*
 * Checks `thumbnailSize` with a width bound of 200 against landscape, portrait, already small and
 * height-limited pictures.
 */
import { describe, expect, it } from 'vitest';
import { thumbnailSize } from './VideoTools';

describe('the size of a thumbnail', () => {
  // In the last row the height decides: 100 / 1920 is below 200 / 1080, and 1080 × 100 / 1920 =
  // 56.25 rounds to 56.
  it.each([
    [1920, 1080, 0, { width: 200, height: 113 }],
    [1080, 1920, 0, { width: 200, height: 356 }],
    [640, 480, 0, { width: 200, height: 150 }],
    [120, 90, 0, { width: 120, height: 90 }],
    [1080, 1920, 100, { width: 56, height: 100 }],
  ])('of a %i×%i picture at most 200 wide and %i high (0: any height) is %o', (width, height, maxHeight, size) => {
    expect(thumbnailSize(width, height, { maxWidth: 200, maxHeight, quality: 25 })).toEqual(size);
  });
});
