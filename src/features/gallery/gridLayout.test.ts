/*
 * Checks the grid's geometry as pure arithmetic, without a DOM: gridLayout turns a width and a
 * clip count into cells, and itemsNearViewport turns that layout and a scroll position into a
 * half-open index range.
 */
import { describe, expect, it } from 'vitest';
import { GRID, gridLayout, itemsNearViewport } from './gridLayout';

describe('the gallery grid', () => {
  it('makes two columns 14 apart inside 16 of padding, cells 0.78 as wide as tall', () => {
    const layout = gridLayout(412, 5);
    // 412 less 32 of padding and one gap of 14 leaves 366, or 183 for each column.
    expect(layout.cellWidth).toBe(183);
    expect(layout.cellHeight).toBeCloseTo(183 / 0.78);
    expect(layout.rows).toBe(3);
    expect(layout.totalHeight).toBeCloseTo(32 + 3 * (183 / 0.78) + 2 * 14);
  });

  it.each([
    ['the top', 0, { start: 0, end: 10 }],
    ['row 100 at', 16 + 100 * (183 / 0.78 + 14), { start: 198, end: 210 }],
    ['the end', Number.POSITIVE_INFINITY, { start: 490, end: 500 }],
  ])('draws only the rows at %s of 500 clips and one row on either side', (_where, scrollTop, expected) => {
    const layout = gridLayout(412, 500);
    // Caps the offset at the furthest an 800 high viewport can scroll, which turns infinity into
    // the end of the list.
    const top = Math.min(scrollTop, layout.totalHeight - 800);
    // For row 100, the 800 high viewport touches rows 100 to 103; with overscan that is 99 to 104,
    // hence indexes 198 up to 210.
    expect(itemsNearViewport(layout, 500, top, 800, 1)).toEqual(expected);
  });

  it('draws nothing of an empty list, and ends at an odd last clip', () => {
    expect(itemsNearViewport(gridLayout(412, 0), 0, 0, 800, 1)).toEqual({ start: 0, end: 0 });
    // Two rows of two would end at 4; the count cuts that to 3.
    expect(itemsNearViewport(gridLayout(412, 3), 3, 0, 800, 1)).toEqual({ start: 0, end: 3 });
  });
});

describe('the gallery grid on its side', () => {
  // The grid's viewport under the title bar of a phone held sideways, and one upright.
  it.each([
    ['740 × 360 sideways', 740, 304, 4],
    ['915 × 412 sideways', 915, 356, 4],
    ['412 × 915 upright', 412, 859, 2],
  ])('%s: enough columns for every cell to be within the viewport', (_phone, width, height, columns) => {
    // At 740 by 304 a cell may be 212.16 wide at most, so 722 / 226.16 = 3.19 rounds up to 4
    // columns.
    const layout = gridLayout(width, 20, height);
    expect(layout.columns).toBe(columns);
    expect(2 * GRID.padding + layout.cellHeight).toBeLessThanOrEqual(height);
    expect(2 * GRID.padding + columns * layout.cellWidth + (columns - 1) * GRID.gap).toBeCloseTo(width);
  });

  it('draws whole rows of the wider grid: the two on screen and one more', () => {
    const layout = gridLayout(740, 40, 304);
    expect(itemsNearViewport(layout, 40, 0, 304, 1)).toEqual({ start: 0, end: 3 * layout.columns });
  });
});
