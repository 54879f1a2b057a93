import { ScreenState } from '../ui/ScreenState';

export interface PageHomeProps {
  /** Set when the home screen follows a sign-in that created or completed the profile. */
  readonly isNewProfile: boolean;
}

/**
 * The home screen's state. This first version holds only its inputs; the recorder, the impact
 * detector and the emergency protocol join it with the recording and collision features.
 */
export class PageHomeState extends ScreenState {
  constructor(readonly props: PageHomeProps) {
    super();
  }
}
