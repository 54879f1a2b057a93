/*
 * Pins the wide-layout boundary from both sides: 800 units is still narrow and 801 is wide, the
 * comparison being strict.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from './fake/createFakeContext';
import { Dimension } from './Dimension';

describe('Dimension.isWeb', () => {
  it.each([
    [800, false],
    [801, true],
    [412, false],
  ])('is %s wide: %s', (width, wide) => {
    const context = createFakeContext();
    context.screenWidth = width;
    expect(Dimension.isWeb(context)).toBe(wide);
  });
});
