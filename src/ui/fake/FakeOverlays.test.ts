/*
 * Checks both ways a fake dialog gets its result: from an answer registered beforehand for its
 * label, or from the test closing it.
 */
import { describe, expect, it } from 'vitest';
import { FakeOverlays } from './FakeOverlays';

describe('FakeOverlays', () => {
  it('answers dialogs by label and leaves the others open for the test', async () => {
    const overlays = new FakeOverlays();
    overlays.willAnswer('firstRun', true);
    expect(await overlays.showDialog(() => null, { label: 'firstRun' })).toBe(true);
    const pending = overlays.showDialog<number>(() => null, { label: 'other' });
    // The answered 'firstRun' is no longer listed as open.
    expect(overlays.openOverlays.map((o) => o.label)).toEqual(['other']);
    overlays.closeTop(7);
    expect(await pending).toBe(7);
  });
});
