import type { PushMessaging } from '../PushMessaging';

/** How long a token request waits for the registration it started. */
const REGISTRATION_WAIT_MS = 15_000;

/**
 * What this port uses of a started Firebase messaging instance. The SDK keeps one registration
 * handler per instance: `onRegistered` replaces it, and its stop function clears it only while it
 * is still the one set. `register` fails when none is set and otherwise hands the identifier to it,
 * as it does for identifiers issued later.
 */
export interface MessagingInstance {
  register(vapidKey: string | undefined): Promise<void>;
  onRegistered(handler: (id: string) => void): () => void;
}

export interface MessagingSdk {
  /** The messaging instance of the app made from `config`; fails where the browser has no push. */
  start(config: Readonly<Record<string, string>>): Promise<MessagingInstance>;
}

/** The SDK itself, loaded when push starts; it registers with the app's service worker. */
export const firebaseMessagingSdk: MessagingSdk = {
  async start(config) {
    const [{ initializeApp }, sdk] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
    if (!(await sdk.isSupported())) throw new Error('This browser has no push messaging');
    const messaging = sdk.getMessaging(initializeApp(config));
    return {
      register: async (vapidKey) =>
        sdk.register(messaging, { vapidKey, serviceWorkerRegistration: await navigator.serviceWorker.ready }),
      onRegistered: (handler) => sdk.onRegistered(messaging, handler),
    };
  },
};

/**
 * Firebase Cloud Messaging in the browser, loaded only when the build carries a Firebase config
 * (with a `vapidKey` for web push); without one, starting fails and the app goes on without push.
 *
 * The SDK has room for one registration handler, so the port sets it once when it starts and keeps
 * it for the process. A registration resolves only after it has handed over its identifier, so a
 * token request answers the newest identifier seen by then; one that arrives while no request is
 * under way is a refreshed token for the listeners.
 */
export class WebPushMessaging implements PushMessaging {
  private messaging: MessagingInstance | null = null;
  /** Token requests whose registration is under way. */
  private requests = 0;
  private identifiers = 0;
  private newest = '';
  private readonly listeners = new Set<(token: string) => void>();

  constructor(
    private readonly config: Readonly<Record<string, string>> | null,
    private readonly sdk: MessagingSdk = firebaseMessagingSdk,
  ) {}

  async start(): Promise<void> {
    if (!this.config) throw new Error('Firebase is not configured for this build');
    if (this.messaging) return;
    const messaging = await this.sdk.start(this.config);
    messaging.onRegistered((id) => this.received(id));
    this.messaging = messaging;
  }

  private received(id: string): void {
    this.identifiers++;
    this.newest = id;
    if (this.requests === 0 && id !== '') for (const listener of [...this.listeners]) listener(id);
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
  getToken(): Promise<string | null> {
    const messaging = this.messaging;
    if (!messaging) return Promise.resolve(null);
    const seen = this.identifiers;
    this.requests++;
    return new Promise<string | null>((resolve, reject) => {
      let open = true;
      let timer: ReturnType<typeof setTimeout> | undefined = undefined;
      // A request ends once: answered, failed or given up; identifiers after that are refreshes.
      const end = (): boolean => {
        if (!open) return false;
        open = false;
        this.requests--;
        clearTimeout(timer);
        return true;
      };
      timer = setTimeout(() => {
        if (end()) resolve(null);
      }, REGISTRATION_WAIT_MS);
      messaging.register(this.config?.vapidKey).then(
        () => {
          if (end()) resolve(this.identifiers > seen && this.newest !== '' ? this.newest : null);
        },
        (error: unknown) => {
          if (end()) reject(error instanceof Error ? error : new Error('Push registration failed'));
        },
      );
    });
  }

  /** Each identifier FCM delivers while no token request is under way is a refreshed token. */
  onTokenRefresh(callback: (token: string) => void): () => void {
    const listener = (token: string) => callback(token);
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
