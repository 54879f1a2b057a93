import type { CardAlign, HighlightShape } from './TourController';

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The card keeps this far from its highlight across (left, right) and up and down. */
export const CARD_GAP_ACROSS = 14;
export const CARD_GAP_UPDOWN = 26;
/** Room kept between the card and the window's edges. */
export const EDGE = 12;
const MAX_CARD_WIDTH = 380;
/** A card beside its control narrower than this would wrap every word: it goes above or below instead. */
const MIN_SIDE_WIDTH = 200;

/** The cut-out around a control: its box grown by `margin`, a circle around its centre or a rounded box. */
export function highlightOf(control: Rect, shape: HighlightShape, margin: number, radius: number): Rect & { radius: number } {
  if (shape === 'circle') {
    const r = Math.max(control.width, control.height) / 2 + margin;
    const cx = control.x + control.width / 2;
    const cy = control.y + control.height / 2;
    return { x: cx - r, y: cy - r, width: 2 * r, height: 2 * r, radius: r };
  }
  return {
    x: control.x - margin,
    y: control.y - margin,
    width: control.width + 2 * margin,
    height: control.height + 2 * margin,
    radius,
  };
}

export interface CardPlace {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  /** The side it ended on, after mirroring for right to left and turning away from edges. */
  readonly side: CardAlign;
}

const clamp = (value: number, low: number, high: number): number => Math.max(low, Math.min(value, high));
const opposite: Record<CardAlign, CardAlign> = { left: 'right', right: 'left', top: 'bottom', bottom: 'top' };

/** The card's width beside the highlight on `side`, or 0 when it does not fit there. */
function sideWidth(hole: Rect, side: 'left' | 'right', window: Size): number {
  const room = side === 'right' ? window.width - (hole.x + hole.width) - CARD_GAP_ACROSS - EDGE : hole.x - CARD_GAP_ACROSS - EDGE;
  return room >= MIN_SIDE_WIDTH ? Math.min(room, MAX_CARD_WIDTH) : 0;
}

/** The card beside the highlight on the first of `sides` with room for it; null when neither has. */
function placeAcross(hole: Rect, sides: readonly ('left' | 'right')[], cardHeight: number, window: Size): CardPlace | null {
  for (const side of sides) {
    const width = sideWidth(hole, side, window);
    if (width === 0) continue;
    const x = side === 'right' ? hole.x + hole.width + CARD_GAP_ACROSS : hole.x - CARD_GAP_ACROSS - width;
    const y = clamp(hole.y + hole.height / 2 - cardHeight / 2, EDGE, window.height - EDGE - cardHeight);
    return { x, y: Math.max(EDGE, y), width, side };
  }
  return null;
}

/**
 * Where a card of `cardHeight` stands by the highlight `hole`: on the asked side (left and right
 * mirrored in a right-to-left language), on the opposite one when it does not fit there, and always
 * inside the window.
 */
export function placeCard(hole: Rect, align: CardAlign, cardHeight: number, window: Size, rtl: boolean): CardPlace {
  let side: CardAlign = rtl && (align === 'left' || align === 'right') ? opposite[align] : align;
  if (side === 'left' || side === 'right') {
    const across = placeAcross(hole, [side, side === 'left' ? 'right' : 'left'], cardHeight, window);
    if (across !== null) return across;
    // No room on either side: below the control when there is more room there, else above.
    side = window.height - (hole.y + hole.height) >= hole.y ? 'bottom' : 'top';
  }
  const width = Math.min(window.width - 2 * EDGE, MAX_CARD_WIDTH);
  const x = clamp(hole.x + hole.width / 2 - width / 2, EDGE, window.width - EDGE - width);
  const below = hole.y + hole.height + CARD_GAP_UPDOWN;
  const above = hole.y - CARD_GAP_UPDOWN - cardHeight;
  const fitsBelow = below + cardHeight <= window.height - EDGE;
  const fitsAbove = above >= EDGE;
  if (!fitsBelow && !fitsAbove) {
    // A short window (landscape): beside the control, where there is room, rather than over it.
    const across = placeAcross(hole, rtl ? ['left', 'right'] : ['right', 'left'], cardHeight, window);
    if (across !== null) return across;
  }
  if (side === 'bottom' && !fitsBelow && fitsAbove) side = 'top';
  else if (side === 'top' && !fitsAbove && fitsBelow) side = 'bottom';
  const y = clamp(side === 'bottom' ? below : above, EDGE, window.height - EDGE - cardHeight);
  return { x, y: Math.max(EDGE, y), width, side };
}

const overlaps = (a: Rect, b: Rect): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Room kept between the skip button and a control it is moved off. */
const SKIP_CLEARANCE = 6;

/**
 * Where the tour's own skip button of `size` stands: the bottom corner at the end of the line, or the
 * first other corner where it covers neither the highlight nor the card (`avoid`) nor any other
 * control on screen with its label (`controls`). Where every corner meets a control, a corner moved up
 * or down just off the controls in its way; failing that, the first corner clear of the highlight and
 * the card.
 */
export function skipCorner(
  size: Size,
  avoid: readonly Rect[],
  window: Size,
  rtl: boolean,
  controls: readonly Rect[] = [],
): { x: number; y: number } {
  const start = EDGE;
  const end = window.width - EDGE - size.width;
  const [near, far] = rtl ? [start, end] : [end, start];
  const top = EDGE;
  const bottom = window.height - EDGE - size.height;
  const corners = [
    { x: near, y: bottom },
    { x: near, y: top },
    { x: far, y: bottom },
    { x: far, y: top },
  ];
  const everything = [...avoid, ...controls];
  const meets = (c: { x: number; y: number }, rects: readonly Rect[]) => rects.find((r) => overlaps({ ...c, ...size }, r));
  const clearCorner = corners.find((c) => meets(c, everything) === undefined);
  if (clearCorner) return clearCorner;
  for (const corner of corners) {
    let at = corner;
    // Off one control and perhaps onto the next: a few moves at most, never out of the window.
    for (let move = 0; move < everything.length; move++) {
      const hit = meets(at, everything);
      if (hit === undefined) return at;
      const y = corner.y === bottom ? hit.y - SKIP_CLEARANCE - size.height : hit.y + hit.height + SKIP_CLEARANCE;
      if (y < top || y > bottom) break;
      at = { x: corner.x, y };
    }
  }
  return corners.find((c) => meets(c, avoid) === undefined) ?? { x: near, y: bottom };
}
