import type { AppLocalizations } from '../../l10n/app_localizations';
import { TUTORIAL_KEY_NAMES, type HomeTutorialKeys, type TutorialKeyName } from './HomeTutorialKeys';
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

/**
 * The step of `targets` to go on from where a tour of another layout stood at `from`: that control's
 * own step, else the next control in the tour's order that is on screen, else the last step.
 */
export function stepFor(targets: readonly TourTarget[], keys: HomeTutorialKeys, from: TutorialKeyName): number {
  const order = TUTORIAL_KEY_NAMES.indexOf(from);
  const at = targets.findIndex((target) => {
    const name = keys.all.find((key) => key === target.key)?.name;
    return name !== undefined && TUTORIAL_KEY_NAMES.indexOf(name) >= order;
  });
  return at < 0 ? targets.length - 1 : at;
}

/**
 * Shows the tour of what is on the home screen now, from the step of `from` (see `stepFor`) or the
 * first; nothing when no control is on screen.
 */
export function showHomeTutorial(
  layer: TourLayer,
  texts: AppLocalizations,
  keys: HomeTutorialKeys,
  onFinish: () => void,
  onSkip: () => void,
  from?: TutorialKeyName,
): boolean {
  const targets = _buildTargets(texts, keys);
  if (targets.length === 0) return false;
  layer.show({
    targets,
    onFinish,
    onSkip: () => {
      onSkip();
      return true;
    },
    skipLabel: texts.tutorialSkip,
    startAt: from === undefined ? 0 : stepFor(targets, keys, from),
  });
  return true;
}
