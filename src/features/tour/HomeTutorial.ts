import type { Clock, TimerHandle } from '../../platform/Clock';
import type { PrefStore } from '../../store/PrefStorage';
import type { BuildContext } from '../../ui/BuildContext';
import type { HomeTutorialKeys, TutorialKeyName } from './HomeTutorialKeys';
import { TourLayer } from './TourController';

/** The screen a tour runs over. */
export interface TourHost {
  /** True while the screen is shown; read afresh after every wait. */
  readonly mounted: boolean;
  readonly context: BuildContext;
}

/** Tries of the prompt while something covers the home screen, and the wait before each. */
export const PROMPT_TRIES = 12;
export const PROMPT_TRY_MS = 500;
/** The tour waits this long after its button, so the tap's ripple is gone from what it highlights. */
export const TOUR_DELAY_MS = 250;
/** A narrower window is the small floating one of a minimized app: no tour there. */
export const TOUR_MIN_WIDTH = 200;

/** What the tour's state part works with. */
export interface TutorialFacilities {
  readonly clock: Clock;
  readonly prefStorage: Pick<PrefStore, 'getBool' | 'setBool'>;
}

/**
 * The home screen's guided tour: offered once in a prompt after the start-up dialogs, started at any
 * time from the tutorial button. The tour is drawn in `layer`, over the home screen's controls.
 */
export class HomeTutorial {
  /** The prompt was tried during this screen's life. */
  _tutorialPromptTried = false;
  readonly layer = new TourLayer();

  constructor(
    private readonly owner: TourHost,
    readonly keys: HomeTutorialKeys,
    private readonly facilities: TutorialFacilities,
  ) {}

  /** Offers the tour once per installation, as soon as nothing lies over the home screen. */
  async _maybeShowTutorialPrompt(): Promise<void> {
    const { prefStorage } = this.facilities;
    if (this.tried() || !this.shown()) return;
    if (prefStorage.getBool('settingTutorialAsked')) return;
    for (let attempt = 0; attempt < PROMPT_TRIES; attempt++) {
      await this.wait(PROMPT_TRY_MS);
      // Another run (the first-run dialog's return starts one too) may have shown it meanwhile.
      if (!this.shown() || this.tried()) return;
      if (this.covered()) continue;
      this._tutorialPromptTried = true;
      await prefStorage.setBool('settingTutorialAsked', true);
      if (!this.shown()) return;
      // Shown at most once per installation: it loads only then.
      const { showTutorialPrompt } = await import('./TutorialPrompt');
      if (!this.shown()) return;
      const wanted = await showTutorialPrompt(this.owner.context);
      if (!this.shown()) return;
      if (wanted) await this._startTutorial();
      else await prefStorage.setBool('settingTutorialDone', true);
      return;
    }
    // Covered all along: no mark, so the next start of the home screen offers it again.
  }

  /** Starts the tour, whatever the settings say; not in the small floating window. */
  async _startTutorial(): Promise<void> {
    if (!this.shown() || this.owner.context.screenWidth < TOUR_MIN_WIDTH) return;
    await this.wait(TOUR_DELAY_MS);
    if (!this.shown()) return;
    const { showHomeTutorial } = await import('./showHomeTutorial');
    if (!this.shown()) return;
    const done = () => void this.facilities.prefStorage.setBool('settingTutorialDone', true);
    if (!showHomeTutorial(this.layer, this.owner.context.texts, this.keys, done, done)) return;
    this.skipOnBack();
    this.followLayout(async (from) => {
      const shown = (await import('./showHomeTutorial')).showHomeTutorial;
      return shown(this.layer, this.owner.context.texts, this.keys, done, done, from);
    });
  }

  /**
   * A rotation swaps the home screen's layout, and with it the controls on screen: the tour then
   * starts again over the new layout at the step of the control it was showing (or the next one
   * there), so no card is left pointing at a control that has gone. With no control on screen, or
   * in the small floating window, it ends.
   */
  private followLayout(restart: (from: TutorialKeyName) => Promise<boolean>): void {
    const stop = this.keys.onLayoutChange(() => {
      const controller = this.layer.current.value;
      if (controller === null || !controller.isOpen || !this.shown()) {
        stop();
        return;
      }
      const onScreen = this.keys.all.filter((key) => key.attached);
      const same =
        onScreen.length === controller.targets.length && controller.targets.every((target, i) => target.key === onScreen[i]);
      if (same) return;
      const from = this.keys.all.find((key) => key === controller.current.key)?.name;
      stop();
      if (from === undefined || this.owner.context.screenWidth < TOUR_MIN_WIDTH) {
        this.layer.clear();
        return;
      }
      void restart(from).then((restarted) => {
        if (!restarted || !this.shown()) {
          if (this.layer.current.value === controller) this.layer.clear();
          return;
        }
        this.skipOnBack();
        this.followLayout(restart);
      });
    });
  }

  /**
   * Going back while the tour runs skips it: the tour is the top thing on the screen, and without
   * this the press would leave the app.
   */
  private skipOnBack(): void {
    const controller = this.layer.current.value;
    if (controller === null) return;
    const stopBack = this.owner.context.dialogs.onBack(() => {
      controller.skip();
      return true;
    });
    const stopWatching = this.layer.current.subscribe(() => {
      if (this.layer.current.value === controller) return;
      stopBack();
      stopWatching();
    });
  }

  /** Read afresh after every wait, like `shown`: another run may have set it. */
  private tried(): boolean {
    return this._tutorialPromptTried;
  }

  /** Read afresh after every wait: the screen may have gone meanwhile. */
  private shown(): boolean {
    return this.owner.mounted;
  }

  dispose(): void {
    this.layer.clear();
    // Waits end at once, so no timer outlives the screen; each run then sees the screen gone.
    for (const [handle, resolve] of this.waits) {
      this.facilities.clock.clear(handle);
      resolve();
    }
    this.waits.clear();
  }

  /** Another screen above the home screen, or a dialog or sheet open over it. */
  private covered(): boolean {
    const { navigator, dialogs } = this.owner.context;
    return navigator.routes.at(-1)?.name !== 'PageHome' || dialogs.hasOpenOverlay();
  }

  private readonly waits = new Map<TimerHandle, () => void>();

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = this.facilities.clock.setTimeout(() => {
        this.waits.delete(handle);
        resolve();
      }, ms);
      this.waits.set(handle, resolve);
    });
  }
}
