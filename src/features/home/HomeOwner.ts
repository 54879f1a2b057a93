import type { BuildContext } from '../../ui/BuildContext';
import type { HomeFlags } from './HomeFlags';

/** The home screen as its parts (recorder, impact detector, emergency protocol) see it. */
export interface HomeOwner {
  /** True while the screen is shown; read afresh after every wait. */
  readonly mounted: boolean;
  readonly context: BuildContext;
  /** The shared flags; change them only through `flags.set`. */
  readonly flags: HomeFlags;
  /** Applies a change of a part's own fields and redraws; dropped once the screen has gone. */
  setState(change?: () => void): void;
  /** Applies a change even when the screen has gone, redrawing only while it is shown. */
  update(change: () => void): void;
}
