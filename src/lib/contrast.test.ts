import { describe, expect, it } from 'vitest';
import { contrastRatio } from './contrast';

describe('contrastRatio', () => {
  it.each([
    ['#000', '#fff', 21],
    ['#fff', '#fff', 1],
    // The brand amber as text on white: what the audit measured.
    ['#FFC107', '#FFFFFF', 1.63],
    // A translucent text is what it shows over its surface.
    ['rgba(0,0,0,0.6)', '#FFFFFF', 5.74],
    // A translucent surface is laid over the screen's background first.
    ['#6D4C00', 'rgba(255, 193, 7, 0.2)', 7.045],
  ])('%s on %s reads %f:1', (text, surface, ratio) => {
    expect(contrastRatio(text, surface)).toBeCloseTo(ratio, 2);
  });

  it('refuses what it cannot read', () => {
    expect(() => contrastRatio('amber', '#fff')).toThrow(/not a colour/);
  });
});
