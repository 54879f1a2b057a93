import { screen } from '../../routes';
import type { BuildContext } from '../../ui/BuildContext';
import type { OverlayBuilder, OverlayOptions } from '../../ui/overlays';

export type GalleryChoice = 'videos' | 'photos';

/** What the home screen's gallery choice is drawn with. */
export interface GalleryChoiceFacilities {
  /** The sheet of the two galleries; it closes with the one chosen. */
  readonly galleryChoice: OverlayBuilder<GalleryChoice>;
}

export const GALLERY_CHOICE_SHEET: OverlayOptions = Object.freeze({ label: 'galleryChoice' });

/**
 * The sheet from the bottom; its entry closes it, then its gallery opens over the home screen. A
 * message still showing (such as the photo's) is taken away first: it sits where the sheet's
 * entries are and would cover them.
 */
export async function showGalleryChoice(context: BuildContext, facilities: GalleryChoiceFacilities): Promise<void> {
  context.snackbars.hideCurrentSnackBar();
  const choice = await context.sheets.showBottomSheet(facilities.galleryChoice, GALLERY_CHOICE_SHEET);
  if (choice === 'videos') void context.navigator.push(screen('PageGallery', {}));
  else if (choice === 'photos') void context.navigator.push(screen('PagePhotoGallery', {}));
}
