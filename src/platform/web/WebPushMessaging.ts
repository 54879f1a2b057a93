import type { PushMessaging } from '../PushMessaging';

type Messaging = import('firebase/messaging').Messaging;

/**
 * Firebase Cloud Messaging in the browser, loaded only when the build carries a Firebase config
 * (with a `vapidKey` for web push); without one, starting fails and the app goes on without push.
 */
export class WebPushMessaging implements PushMessaging {
  private messaging: Messaging | null = null;

  constructor(private readonly config: Readonly<Record<string, string>> | null) {}

  async start(): Promise<void> {
    if (!this.config) throw new Error('Firebase is not configured for this build');
    const [{ initializeApp }, { getMessaging, isSupported }] = await Promise.all([
      import('firebase/app'),
      import('firebase/messaging'),
    ]);
    if (!(await isSupported())) throw new Error('This browser has no push messaging');
    this.messaging = getMessaging(initializeApp(this.config));
  }

  async requestPermission(): Promise<void> {
    const answer = await Notification.requestPermission();
    if (answer !== 'granted') throw new Error(`Notification permission: ${answer}`);
  }

  /** Browsers show notifications the same way whether the app is in front or not. */
  setForegroundPresentation(): Promise<void> {
    return Promise.resolve();
  }

  /** Registers with FCM and answers the identifier it delivers (the installation id), or null after 15 s. */
  async getToken(): Promise<string | null> {
    const messaging = this.messaging;
    if (!messaging) return null;
    const { register, onRegistered } = await import('firebase/messaging');
    const registration = await navigator.serviceWorker.ready;
    return new Promise<string | null>((resolve, reject) => {
      const stop = onRegistered(messaging, (id) => {
        finish();
        resolve(id || null);
      });
      const timer = setTimeout(() => {
        finish();
        resolve(null);
      }, 15_000);
      const finish = () => {
        clearTimeout(timer);
        stop();
      };
      register(messaging, { vapidKey: this.config?.vapidKey, serviceWorkerRegistration: registration }).catch(
        (error: unknown) => {
          finish();
          reject(error instanceof Error ? error : new Error('Push registration failed'));
        },
      );
    });
  }

  /** Each identifier FCM delivers later is a refreshed token. */
  onTokenRefresh(callback: (token: string) => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    const messaging = this.messaging;
    if (messaging) {
      void import('firebase/messaging').then(({ onRegistered }) => {
        if (!stopped) stop = onRegistered(messaging, (id) => id && callback(id));
      });
    }
    return () => {
      stopped = true;
      stop?.();
    };
  }
}
