import { ApiHelper } from '../backend/ApiHelper';
import { currentPlatform } from '../platform/Platform';
import { PrefStorage } from '../store/PrefStorage';

let initialized = false;
let pendingInit: Promise<void> | null = null;
let lastToken: string | null = null;
let refreshSubscription: (() => void) | null = null;

/** Uploads a token for whoever is signed in now; nothing when nobody is. */
async function uploadForCachedUser(token: string): Promise<void> {
  const uid = PrefStorage.getString('UID');
  if (uid !== '') await ApiHelper.savePushToken(uid, token);
}

async function start(): Promise<void> {
  const push = currentPlatform().push;
  try {
    await push.start();
    initialized = true;
    await push.requestPermission().catch(() => undefined);
    await push.setForegroundPresentation().catch(() => undefined);
    await PushService.syncToken();
    refreshSubscription?.();
    refreshSubscription = push.onTokenRefresh((token) => {
      lastToken = token;
      void PrefStorage.setString('pushToken', token);
      void uploadForCachedUser(token).catch(() => undefined);
    });
  } catch {
    // Without push the app goes on; the next initialize starts over.
    pendingInit = null;
  }
}

/** The device's push token: obtained once, stored, and uploaded for the signed-in user. Never fails. */
export class PushService {
  private constructor() {}

  static initialize(): Promise<void> {
    if (initialized) return PushService.syncToken().then(() => undefined);
    pendingInit ??= start();
    return pendingInit;
  }

  static async syncToken(): Promise<string | null> {
    try {
      if (!initialized) await PushService.initialize();
      if (!initialized) return null;
      const token = await currentPlatform().push.getToken();
      if (!token) return null;
      lastToken = token;
      await PrefStorage.setString('pushToken', token);
      await uploadForCachedUser(token);
      return token;
    } catch {
      return null;
    }
  }

  /** At sign-up: the new user's id, or the cached one. */
  static async saveForUser(uid: string | null): Promise<void> {
    const id = (uid ?? '').trim() || PrefStorage.getString('UID');
    if (id === '') return;
    const token = lastToken ?? (await PushService.syncToken());
    if (token) await ApiHelper.savePushToken(id, token);
  }

  static async syncAfterLogin(): Promise<void> {
    await PushService.syncToken();
  }
}
