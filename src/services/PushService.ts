import type { ProfileBackend } from '../backend/Backend';
import type { PushMessaging } from '../platform/PushMessaging';
import type { PrefStore } from '../store/PrefStorage';

/** What the push token is obtained with and stored by. */
export interface PushFacilities {
  readonly push: PushMessaging;
  readonly prefStorage: Pick<PrefStore, 'getString' | 'setString'>;
  readonly backend: { readonly profile: Pick<ProfileBackend, 'savePushToken'> };
}

/** The device's push token: obtained once, stored, and uploaded for the signed-in user. Never fails. */
export class PushService {
  private initialized = false;
  private pendingInit: Promise<void> | null = null;
  private lastToken: string | null = null;
  private refreshSubscription: (() => void) | null = null;

  constructor(private readonly facilities: PushFacilities) {}

  initialize(): Promise<void> {
    if (this.initialized) return this.syncToken().then(() => undefined);
    this.pendingInit ??= this.start();
    return this.pendingInit;
  }

  private async start(): Promise<void> {
    const { push, prefStorage } = this.facilities;
    try {
      await push.start();
      this.initialized = true;
      await push.requestPermission().catch(() => undefined);
      await push.setForegroundPresentation().catch(() => undefined);
      await this.syncToken();
      this.refreshSubscription?.();
      this.refreshSubscription = push.onTokenRefresh((token) => {
        this.lastToken = token;
        void prefStorage.setString('pushToken', token);
        void this.uploadForCachedUser(token).catch(() => undefined);
      });
    } catch {
      // Without push the app goes on; the next initialize starts over.
      this.pendingInit = null;
    }
  }

  /** Uploads a token for whoever is signed in now; nothing when nobody is. */
  private async uploadForCachedUser(token: string): Promise<void> {
    const uid = this.facilities.prefStorage.getString('UID');
    if (uid !== '') await this.facilities.backend.profile.savePushToken(uid, token);
  }

  async syncToken(): Promise<string | null> {
    try {
      if (!this.initialized) await this.initialize();
      if (!this.initialized) return null;
      const token = await this.facilities.push.getToken();
      if (!token) return null;
      this.lastToken = token;
      await this.facilities.prefStorage.setString('pushToken', token);
      await this.uploadForCachedUser(token);
      return token;
    } catch {
      return null;
    }
  }

  /** At sign-up: the new user's id, or the cached one. */
  async saveForUser(uid: string | null): Promise<void> {
    const id = (uid ?? '').trim() || this.facilities.prefStorage.getString('UID');
    if (id === '') return;
    const token = this.lastToken ?? (await this.syncToken());
    if (token) await this.facilities.backend.profile.savePushToken(id, token);
  }

  async syncAfterLogin(): Promise<void> {
    await this.syncToken();
  }
}
