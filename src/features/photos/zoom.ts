/** How a photo sits in its viewer: scaled by `scale` from its top-left corner, then moved by (x, y). */
export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const NO_ZOOM: Zoom = Object.freeze({ scale: 1, x: 0, y: 0 });
/** Never smaller than the viewer; five times is enough to read a number plate across the road. */
export const MIN_SCALE = 1;
export const MAX_SCALE = 5;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The photo never leaves a gap at an edge of the viewer it fills. */
function keepInside(zoom: Zoom, viewer: Size): Zoom {
  return {
    scale: zoom.scale,
    x: clamp(zoom.x, viewer.width - viewer.width * zoom.scale, 0),
    y: clamp(zoom.y, viewer.height - viewer.height * zoom.scale, 0),
  };
}

/** Scales by `factor` around `focus` (a point of the viewer), which stays where it is on screen. */
export function zoomAround(zoom: Zoom, factor: number, focus: Point, viewer: Size): Zoom {
  const scale = clamp(zoom.scale * factor, MIN_SCALE, MAX_SCALE);
  const k = scale / zoom.scale;
  return keepInside({ scale, x: focus.x - (focus.x - zoom.x) * k, y: focus.y - (focus.y - zoom.y) * k }, viewer);
}

export function panBy(zoom: Zoom, dx: number, dy: number, viewer: Size): Zoom {
  return keepInside({ scale: zoom.scale, x: zoom.x + dx, y: zoom.y + dy }, viewer);
}

/** A wheel turn's zoom factor: a notch (100 px) forward zooms in about 40 %, back zooms out as much. */
export function wheelFactor(deltaY: number): number {
  return Math.exp(-deltaY / 300);
}

/** Two fingers moved from `before` to `after`: the pinch's scale and the drag of their middle, in one step. */
export function pinch(zoom: Zoom, before: readonly [Point, Point], after: readonly [Point, Point], viewer: Size): Zoom {
  const distance = ([a, b]: readonly [Point, Point]) => Math.hypot(a.x - b.x, a.y - b.y);
  const middle = ([a, b]: readonly [Point, Point]): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
  const [from, to] = [middle(before), middle(after)];
  const factor = distance(before) > 0 ? distance(after) / distance(before) : 1;
  return zoomAround(panBy(zoom, to.x - from.x, to.y - from.y, viewer), factor, to, viewer);
}
