import type { AppLocalizations } from '../../l10n/app_localizations';
import type { HomeTutorialKeys } from './HomeTutorialKeys';
import { tutorialSteps } from './homeTutorialSteps';
import type { TourLayer, TourTarget } from './TourController';
import { TutorialCard } from './TutorialCard';

/** Room around the control inside its highlight. */
export const HIGHLIGHT_MARGIN = 8;

/** The steps whose control is on screen now, each with its card for its place among them. */
export function _buildTargets(texts: AppLocalizations, keys: HomeTutorialKeys): TourTarget[] {
  const shown = tutorialSteps(texts).filter((step) => keys[step.key].attached);
  return shown.map((step, index) => ({
    identify: `home_tutorial_${index}`,
    key: keys[step.key],
    shape: step.shape,
    radius: step.radius,
    margin: HIGHLIGHT_MARGIN,
    align: step.align,
    content: (controller) => (
      <TutorialCard
        texts={texts}
        title={step.title}
        body={step.body}
        index={index}
        total={shown.length}
        controller={controller}
      />
    ),
  }));
}

/** Shows the tour of what is on the home screen now; nothing when no control is. */
export function showHomeTutorial(
  layer: TourLayer,
  texts: AppLocalizations,
  keys: HomeTutorialKeys,
  onFinish: () => void,
  onSkip: () => void,
): void {
  const targets = _buildTargets(texts, keys);
  if (targets.length === 0) return;
  layer.show({
    targets,
    onFinish,
    onSkip: () => {
      onSkip();
      return true;
    },
    skipLabel: texts.tutorialSkip,
  });
}
