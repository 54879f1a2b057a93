/**
 * Points the guided tour at one control of the home screen. The control's view passes `attach` as
 * its React ref (`ref={keys.recordKey.attach}`); the key is attached while that control is on
 * screen, so the tour skips what the current layout does not show.
 */
export class TutorialKey {
  private current: Element | null = null;

  constructor(
    readonly name: TutorialKeyName,
    /** Told when the control comes on screen or leaves it. */
    private readonly onAttachedChange: () => void = () => undefined,
  ) {}

  /** A stable ref callback: React hands it the control's element, and null when it goes. */
  readonly attach = (element: Element | null): void => {
    const changed = (element === null) !== (this.current === null);
    this.current = element;
    if (changed) this.onAttachedChange();
  };

  /** The control's element while it is on screen. */
  get element(): Element | null {
    return this.current;
  }

  get attached(): boolean {
    return this.current !== null;
  }
}

/** The keys, in the tour's step order. */
export const TUTORIAL_KEY_NAMES = [
  'liveStatusKey',
  'carServicesKey',
  'settingsKey',
  'galleryKey',
  'tutorialKey',
  'recordKey',
  'flashKey',
  'photoKey',
  'orientationKey',
  'stealthKey',
  'minimizeKey',
  'dualCameraKey',
] as const;

export type TutorialKeyName = (typeof TUTORIAL_KEY_NAMES)[number];

/** One key per home-screen control, made with the home screen's state. */
export class HomeTutorialKeys {
  private readonly listeners = new Set<() => void>();
  private pending = false;
  /** The speed panel. */
  readonly liveStatusKey = this.key('liveStatusKey');
  readonly carServicesKey = this.key('carServicesKey');
  readonly settingsKey = this.key('settingsKey');
  readonly galleryKey = this.key('galleryKey');
  /** The tutorial button. */
  readonly tutorialKey = this.key('tutorialKey');
  readonly recordKey = this.key('recordKey');
  readonly flashKey = this.key('flashKey');
  readonly photoKey = this.key('photoKey');
  readonly orientationKey = this.key('orientationKey');
  readonly stealthKey = this.key('stealthKey');
  readonly minimizeKey = this.key('minimizeKey');
  /** The front camera picture. */
  readonly dualCameraKey = this.key('dualCameraKey');

  /** All twelve, in step order. */
  get all(): readonly TutorialKey[] {
    return TUTORIAL_KEY_NAMES.map((name) => this[name]);
  }

  /**
   * Hears that the set of controls on screen changed (a rotation swaps the layout); told once per
   * change of layout, after every key of it has been attached or let go.
   */
  onLayoutChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private attachedChanged(): void {
    if (this.pending) return;
    this.pending = true;
    // React attaches and lets go of a whole layout's controls in one commit: tell once it is done.
    queueMicrotask(() => {
      this.pending = false;
      for (const listener of [...this.listeners]) listener();
    });
  }

  private key(name: TutorialKeyName): TutorialKey {
    return new TutorialKey(name, () => this.attachedChanged());
  }
}
