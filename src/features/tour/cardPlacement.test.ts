import { describe, expect, it } from 'vitest';
import { CARD_GAP_ACROSS, CARD_GAP_UPDOWN, EDGE, highlightOf, placeCard, skipCorner, type Rect } from './cardPlacement';
import type { CardAlign } from './TourController';

const PHONE = { width: 412, height: 915 };
const LANDSCAPE = { width: 915, height: 412 };

describe('highlightOf', () => {
  it('grows a rounded box by the margin and circles the control around its centre', () => {
    expect(highlightOf({ x: 100, y: 200, width: 60, height: 40 }, 'rounded', 8, 16)).toEqual({
      x: 92,
      y: 192,
      width: 76,
      height: 56,
      radius: 16,
    });
    expect(highlightOf({ x: 100, y: 200, width: 60, height: 40 }, 'circle', 8, 0)).toEqual({
      x: 92,
      y: 182,
      width: 76,
      height: 76,
      radius: 38,
    });
  });
});

describe('placeCard', () => {
  const speedPanel: Rect = { x: 8, y: 8, width: 300, height: 140 };
  const leftButton: Rect = { x: 8, y: 60, width: 56, height: 56 };
  const rightButton: Rect = { x: 348, y: 60, width: 56, height: 56 };
  const tool: Rect = { x: 90, y: 830, width: 76, height: 76 };
  const frontPicture: Rect = { x: 272, y: 625, width: 126, height: 156 };

  it.each<[string, Rect, CardAlign, boolean, { side: CardAlign; x?: number; y?: number }]>([
    ['below the speed panel', speedPanel, 'bottom', false, { side: 'bottom', y: 148 + CARD_GAP_UPDOWN }],
    ['right of a button at the left edge', leftButton, 'right', false, { side: 'right', x: 64 + CARD_GAP_ACROSS }],
    ['left of a button at the right edge, when right does not fit', rightButton, 'right', false, { side: 'left' }],
    ['mirrored in right to left: left of a button at the right edge', rightButton, 'right', true, { side: 'left' }],
    ['mirrored in right to left, turned back when there is no room', leftButton, 'right', true, { side: 'right' }],
    ['above a tool', tool, 'top', false, { side: 'top', y: 830 - CARD_GAP_UPDOWN - 150 }],
    ['left of the front picture', frontPicture, 'left', false, { side: 'left', x: EDGE }],
  ])('stands %s', (_case, hole, align, rtl, expected) => {
    expect(placeCard(hole, align, 150, PHONE, rtl)).toMatchObject(expected);
  });

  it('goes beside its control when a short window has room neither above nor below', () => {
    const record: Rect = { x: 570, y: 163, width: 85, height: 85 };
    expect(placeCard(record, 'top', 146, LANDSCAPE, false)).toMatchObject({ side: 'right', x: 655 + CARD_GAP_ACROSS });
    expect(placeCard(record, 'top', 146, LANDSCAPE, true)).toMatchObject({ side: 'left' });
    expect(placeCard(record, 'top', 120, LANDSCAPE, false).side).toBe('top');
  });

  it('goes below or above when neither side has room', () => {
    const wide: Rect = { x: 120, y: 100, width: 180, height: 60 };
    expect(placeCard(wide, 'right', 150, PHONE, false).side).toBe('bottom');
    expect(placeCard({ ...wide, y: 700 }, 'left', 150, PHONE, false).side).toBe('top');
  });

  it.each<[string, Rect, CardAlign]>([
    ['a control at the top asking for above', { x: 40, y: 10, width: 60, height: 60 }, 'top'],
    ['a control at the foot asking for below', { x: 40, y: 340, width: 60, height: 60 }, 'bottom'],
    ['a tall control beside which the card would run off', { x: 10, y: 300, width: 300, height: 100 }, 'right'],
    ['a control beside a short window', { x: 10, y: 150, width: 60, height: 60 }, 'right'],
  ])('keeps the card inside the window for %s', (_case, hole, align) => {
    for (const height of [120, 260]) {
      const place = placeCard(hole, align, height, LANDSCAPE, false);
      expect(place.x).toBeGreaterThanOrEqual(EDGE);
      expect(place.x + place.width).toBeLessThanOrEqual(LANDSCAPE.width - EDGE);
      expect(place.y).toBeGreaterThanOrEqual(EDGE);
      expect(place.y + height).toBeLessThanOrEqual(LANDSCAPE.height - EDGE);
    }
  });
});

describe('skipCorner', () => {
  const size = { width: 100, height: 40 };
  const minimizeTool: Rect = { x: 320, y: 830, width: 84, height: 80 };
  const flashTool: Rect = { x: 8, y: 830, width: 84, height: 80 };

  it.each<[string, readonly Rect[], boolean, { x: number; y: number }]>([
    ['at the bottom end of the line', [], false, { x: 412 - EDGE - 100, y: 915 - EDGE - 40 }],
    ['at the bottom left in right to left', [], true, { x: EDGE, y: 915 - EDGE - 40 }],
    ['at the top end when the highlight lies in the bottom end corner', [minimizeTool], false, { x: 412 - EDGE - 100, y: EDGE }],
    ['at the top left in right to left beside a highlight in the bottom left', [flashTool], true, { x: EDGE, y: EDGE }],
  ])('stands %s', (_case, avoid, rtl, expected) => {
    expect(skipCorner(size, avoid, PHONE, rtl)).toEqual(expected);
  });

  // The upright home screen: the tool bar across the foot, the speed panel and round buttons at the top.
  const toolBar: Rect[] = [0, 1, 2, 3, 4].map((i) => ({ x: 4 + i * 81, y: 845, width: 76, height: 62 }));
  const topRow: Rect[] = [
    { x: 12, y: 12, width: 180, height: 70 },
    { x: 340, y: 12, width: 56, height: 56 },
  ];

  it.each<[string, Rect, boolean]>([
    ['the record button', { x: 150, y: 700, width: 110, height: 110 }, false],
    ['the speed panel in right to left', { x: 4, y: 4, width: 196, height: 86 }, true],
  ])('covers no control or label of the tour while it shows %s', (_case, hole, rtl) => {
    const card: Rect = { x: 16, y: 500, width: 380, height: 170 };
    const skip = { ...skipCorner(size, [hole, card], PHONE, rtl, [...toolBar, ...topRow]), ...size };
    for (const rect of [hole, card, ...toolBar, ...topRow]) {
      const apart =
        skip.x >= rect.x + rect.width ||
        rect.x >= skip.x + skip.width ||
        skip.y >= rect.y + rect.height ||
        rect.y >= skip.y + skip.height;
      expect(apart).toBe(true);
    }
    expect([
      skip.x >= EDGE,
      skip.x + skip.width <= PHONE.width - EDGE,
      skip.y >= EDGE,
      skip.y + skip.height <= PHONE.height - EDGE,
    ]).toEqual([true, true, true, true]);
  });
});
