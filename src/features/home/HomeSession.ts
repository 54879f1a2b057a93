import type { AuthBackend } from '../../backend/Backend';
import type { Connection } from '../../backend/connection';
import { screen } from '../../routes';
import type { BuildContext } from '../../ui/BuildContext';
import { removeAll } from '../../ui/Navigator';
import { showToast } from '../../ui/snack';
import type { PrefStore } from '../../store/PrefStorage';
import { markerOf } from '../../lib/sessionMarker';
import type { AppLifecycle } from '../../platform/DeviceControls';

export interface SessionHost {
  readonly mounted: boolean;
  readonly context: BuildContext;
  /** Reloads the home screen's user data after a sign-in from a link. */
  _initData(): Promise<void>;
}

/** What the session upkeep works with. */
export interface SessionFacilities {
  readonly backend: { readonly auth: Pick<AuthBackend, 'checkUserToken' | 'refreshUserInfo' | 'onAuthStateChange'> };
  readonly network: Pick<Connection, 'isConnected' | 'onOnline'>;
  readonly lifecycle: Pick<AppLifecycle, 'onResume'>;
  readonly prefStorage: Pick<PrefStore, 'getString'>;
}

/** Session upkeep of the home screen: one device per account, and sign-ins arriving from links. */
export class HomeSession {
  private stopListening: (() => void) | null = null;
  private stopRechecking: (() => void)[] = [];
  private checking: Promise<void> | null = null;
  private signedOut = false;

  constructor(
    private readonly host: SessionHost,
    private readonly facilities: SessionFacilities,
    private readonly isNewProfile: boolean,
  ) {}

  /**
   * Leaves for the sign-in screen when a newer sign-in elsewhere took the account; not offline, not
   * right after sign-up. Only a profile row read and holding another device's marker counts: a
   * backend that cannot be reached or answers badly leaves the driver home, recording, and the
   * check is made again when the network comes back or the app is shown again.
   */
  async _checkUserToken(): Promise<void> {
    this.watchForRecheck();
    if (this.checking) return this.checking;
    this.checking = this.checkOnce().finally(() => (this.checking = null));
    return this.checking;
  }

  private async checkOnce(): Promise<void> {
    const { backend, network } = this.facilities;
    if (this.isNewProfile || this.gone()) return;
    if (!(await network.isConnected())) return;
    if ((await backend.auth.checkUserToken()) !== 'replaced') return;
    // Read afresh after the waits: the screen may have closed, or another check signed out.
    if (this.gone()) return;
    this.signedOut = true;
    this.stopRechecks();
    const { navigator, texts } = this.host.context;
    void navigator.pushAndRemoveUntil(screen('PageAuth', {}), removeAll);
    showToast(this.host.context, texts.sessionEnded);
  }

  private gone(): boolean {
    return this.signedOut || !this.host.mounted;
  }

  private watchForRecheck(): void {
    if (this.stopRechecking.length > 0 || this.signedOut || this.isNewProfile) return;
    const again = () => void this._checkUserToken();
    this.stopRechecking = [this.facilities.network.onOnline(again), this.facilities.lifecycle.onResume(again)];
  }

  private stopRechecks(): void {
    for (const stop of this.stopRechecking) stop();
    this.stopRechecking = [];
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
    this.stopRechecks();
  }
}
