/** The flags the recorder, the impact detector and the emergency protocol all read. */
export interface HomeFlagValues {
  /** A recording run is under way. */
  readonly _isRecording: boolean;
  /** An impact is being handled: tools are off and the screen is covered. */
  readonly _isEmergencyMode: boolean;
  /** The clip under way holds an impact: it is locked when stored. */
  readonly _lockCurrentClip: boolean;
  /** The clip after the impact's is to be handed to the emergency protocol too. */
  readonly _sendPostClip: boolean;
}

/**
 * The one owner of the home screen's shared flags: everyone reads them here and asks here to change
 * them, so a change is applied in one place and redraws the screen while it is shown.
 */
export class HomeFlags implements HomeFlagValues {
  private values: HomeFlagValues = {
    _isRecording: false,
    _isEmergencyMode: false,
    _lockCurrentClip: false,
    _sendPostClip: false,
  };

  /** `apply` runs a change and redraws the screen while it is shown; a gone screen still takes it. */
  constructor(private readonly apply: (change: () => void) => void) {}

  get _isRecording(): boolean {
    return this.values._isRecording;
  }

  get _isEmergencyMode(): boolean {
    return this.values._isEmergencyMode;
  }

  get _lockCurrentClip(): boolean {
    return this.values._lockCurrentClip;
  }

  get _sendPostClip(): boolean {
    return this.values._sendPostClip;
  }

  set(change: Partial<HomeFlagValues>): void {
    this.apply(() => (this.values = { ...this.values, ...change }));
  }
}
