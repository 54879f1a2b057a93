/*
 * Checks the arithmetic behind the photo viewer's zoom. Each function takes a zoom and returns the
 * next, so steps can be chained; a content point p is drawn at p * scale + offset.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SCALE, NO_ZOOM, panBy, pinch, wheelFactor, zoomAround } from './zoom';

const viewer = { width: 400, height: 800 };

describe('the photo viewer zoom', () => {
  it('keeps the point under the fingers or the cursor where it is', () => {
    const zoom = zoomAround(NO_ZOOM, 2, { x: 100, y: 200 }, viewer);
    // From no zoom the offset is focus * (1 - scale): 100 * (1 - 2) = -100 and 200 * (1 - 2) =
    // -200.
    expect(zoom).toEqual({ scale: 2, x: -100, y: -200 });
    // The content point under (100, 200) is still (100, 200).
    expect([(100 - zoom.x) / zoom.scale, (200 - zoom.y) / zoom.scale]).toEqual([100, 200]);
  });

  it('stays between the whole photo and five times, and pans only within the photo', () => {
    expect(zoomAround(NO_ZOOM, 0.5, { x: 200, y: 400 }, viewer)).toEqual(NO_ZOOM);
    expect(zoomAround(NO_ZOOM, 100, { x: 0, y: 0 }, viewer).scale).toBe(MAX_SCALE);
    expect(panBy(NO_ZOOM, 50, 50, viewer)).toEqual(NO_ZOOM);
    const zoomed = zoomAround(NO_ZOOM, 2, { x: 0, y: 0 }, viewer);
    // At scale 2 the content is 800 by 1600 in a 400 by 800 area, so it can move at most 400 left
    // and 800 up.
    expect(panBy(zoomed, -1000, -1000, viewer)).toEqual({ scale: 2, x: -400, y: -800 });
  });

  it('zooms in with the wheel forward and back out by the same turn', () => {
    const focus = { x: 200, y: 400 };
    const zoomedIn = zoomAround(NO_ZOOM, wheelFactor(-100), focus, viewer);
    expect(zoomedIn.scale).toBeCloseTo(1.3956, 3);
    // Opposite turns give factors whose product is 1, up to floating-point rounding.
    const back = zoomAround(zoomedIn, wheelFactor(100), focus, viewer);
    expect(back.scale).toBeCloseTo(1, 9);
    expect(back.x).toBeCloseTo(0, 9);
  });

  it('spreads two fingers to zoom around their middle', () => {
    const zoom = pinch(
      NO_ZOOM,
      [
        { x: 150, y: 400 },
        { x: 250, y: 400 },
      ],
      [
        { x: 100, y: 400 },
        { x: 300, y: 400 },
      ],
      viewer,
    );
    // The fingers' distance grows from 100 to 200, so the scale doubles around the unmoved middle
    // (200, 400).
    expect(zoom).toEqual({ scale: 2, x: -200, y: -400 });
  });
});
