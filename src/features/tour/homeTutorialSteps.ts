import type { AppLocalizations } from '../../l10n/app_localizations';
import type { AppTextKey } from '../../l10n/app_localizations_en';
import type { TutorialKeyName } from './HomeTutorialKeys';
import type { CardAlign, HighlightShape } from './TourController';

/** A step of the tour: the control it points at, its texts, where its card stands and how it is cut out. */
export interface TutorialStep {
  readonly key: TutorialKeyName;
  readonly title: string;
  readonly body: string;
  readonly align: CardAlign;
  readonly shape: HighlightShape;
  /** 0 for a circle. */
  readonly radius: number;
}

type StepRow = readonly [TutorialKeyName, AppTextKey, AppTextKey, CardAlign, HighlightShape, number];

// In step order: the speed panel, the four circular buttons, the record button, the five tools, the front picture.
const STEP_ROWS: readonly StepRow[] = [
  ['liveStatusKey', 'tutorialLiveStatusTitle', 'tutorialLiveStatusBody', 'bottom', 'rounded', 18],
  ['carServicesKey', 'tutorialCarServicesTitle', 'tutorialCarServicesBody', 'right', 'circle', 0],
  ['settingsKey', 'tutorialSettingsTitle', 'tutorialSettingsBody', 'right', 'circle', 0],
  ['galleryKey', 'tutorialGalleryTitle', 'tutorialGalleryBody', 'right', 'circle', 0],
  ['tutorialKey', 'tutorialTutorialTitle', 'tutorialTutorialBody', 'right', 'circle', 0],
  ['recordKey', 'tutorialRecordTitle', 'tutorialRecordBody', 'top', 'circle', 0],
  ['flashKey', 'tutorialFlashTitle', 'tutorialFlashBody', 'top', 'rounded', 16],
  ['photoKey', 'tutorialPhotoTitle', 'tutorialPhotoBody', 'top', 'rounded', 16],
  ['orientationKey', 'tutorialOrientationTitle', 'tutorialOrientationBody', 'top', 'rounded', 16],
  ['stealthKey', 'tutorialStealthTitle', 'tutorialStealthBody', 'top', 'rounded', 16],
  ['minimizeKey', 'tutorialMinimizeTitle', 'tutorialMinimizeBody', 'top', 'rounded', 16],
  ['dualCameraKey', 'tutorialDualCameraTitle', 'tutorialDualCameraBody', 'left', 'rounded', 14],
];

/** The twelve steps in the texts of the current language. */
export function tutorialSteps(texts: AppLocalizations): TutorialStep[] {
  return STEP_ROWS.map(([key, title, body, align, shape, radius]) => ({
    key,
    title: texts[title],
    body: texts[body],
    align,
    shape,
    radius,
  }));
}
