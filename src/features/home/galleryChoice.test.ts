/*
 * Drives the home screen's gallery choice through a test harness. An answer is queued for the
 * sheet, the choice is opened, and then the sheets shown and the route on top are compared. Each
 * case starts its own home, and afterEach ends it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GALLERY_CHOICE_SHEET } from './galleryChoice';
import { HomeHarness, settle } from '../../test-support/homeHarness';

let home: HomeHarness;

afterEach(() => {
  home.end();
});

const topScreen = () => home.context.navigator.routes.at(-1)?.name;

describe('the gallery choice of the home screen', () => {
  it.each([
    ['videos', 'PageGallery'],
    ['photos', 'PagePhotoGallery'],
    [undefined, 'PageHome'],
  ])('closes with %s and shows %s', async (choice, shown) => {
    home = await HomeHarness.start();
    // Queued before the sheet opens, since the choice waits for its answer; undefined is a sheet
    // closed without choosing, which pushes nothing.
    home.context.sheets.willAnswer(GALLERY_CHOICE_SHEET.label ?? '', choice);
    await home.state._showGalleryChoice();
    await settle();
    expect(home.context.sheets.shown.map((s) => [s.kind, s.label, s.open])).toEqual([['sheet', 'galleryChoice', false]]);
    expect(topScreen()).toBe(shown);
  });

  it('is not offered during an emergency', async () => {
    home = await HomeHarness.start();
    home.flags.set({ _isEmergencyMode: true });
    await home.state._showGalleryChoice();
    expect([home.context.sheets.shown, topScreen()]).toEqual([[], 'PageHome']);
  });
});
