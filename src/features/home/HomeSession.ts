import type { AuthBackend } from '../../backend/Backend';
import type { Connection } from '../../backend/connection';
import { screen } from '../../routes';
import type { BuildContext } from '../../ui/BuildContext';
import { removeAll } from '../../ui/Navigator';
import { showToast } from '../../ui/snack';
import type { PrefStore } from '../../store/PrefStorage';
import { markerOf } from '../../lib/sessionMarker';

export interface SessionHost {
  readonly mounted: boolean;
  readonly context: BuildContext;
  /** Reloads the home screen's user data after a sign-in from a link. */
  _initData(): Promise<void>;
}

/** What the session upkeep works with. */
export interface SessionFacilities {
  readonly backend: { readonly auth: Pick<AuthBackend, 'checkUserToken' | 'refreshUserInfo' | 'onAuthStateChange'> };
  readonly network: Pick<Connection, 'isConnected'>;
  readonly prefStorage: Pick<PrefStore, 'getString'>;
}

/** Session upkeep of the home screen: one device per account, and sign-ins arriving from links. */
export class HomeSession {
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly host: SessionHost,
    private readonly facilities: SessionFacilities,
    private readonly isNewProfile: boolean,
  ) {}

  /** Leaves for the sign-in screen when a newer sign-in elsewhere took the account; not offline, not right after sign-up. */
  async _checkUserToken(): Promise<void> {
    const { backend, network } = this.facilities;
    if (!(await network.isConnected())) return;
    if (this.isNewProfile) return;
    if (await backend.auth.checkUserToken()) return;
    if (!this.host.mounted) return;
    const { navigator, texts } = this.host.context;
    void navigator.pushAndRemoveUntil(screen('PageAuth', {}), removeAll);
    showToast(this.host.context, texts.sessionEnded);
  }

  /**
   * Follows sign-ins that make a new session on this device (one completed through a link). The
   * client also reports the session it already has as signed in whenever the page is shown again
   * and when another tab of the browser announces it; those are the same sign-in and are let pass.
   */
  _setupDeepLinkListener(): void {
    try {
      const { backend, prefStorage } = this.facilities;
      // The session this screen knows: the cached sign-in's, then each one the client reports.
      let known: Promise<string> = Promise.resolve(prefStorage.getString('token'));
      this.stopListening = backend.auth.onAuthStateChange((event, accessToken) => {
        const previous = known;
        const current = markerOf(accessToken).catch(() => '');
        known = current;
        if (event !== 'SIGNED_IN') return;
        void Promise.all([current, previous]).then(([now, before]) => {
          if (now === before || !this.host.mounted) return;
          return backend.auth.refreshUserInfo().then(() => (this.host.mounted ? this.host._initData() : undefined));
        });
      });
    } catch {
      // no backend client: nothing to listen to
    }
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }
}
