import type { LocalNotification, LocalNotifications, NotificationActionHandler } from '../LocalNotifications';

/** What the service worker posts to an open window when a notification or one of its buttons is tapped. */
export interface NotificationTapMessage {
  readonly velmoraNotificationTap: true;
  readonly actionId: string | null;
  readonly payload: string | null;
}

/**
 * The query the service worker opens the app with when no window of it is open: the action id
 * ("" for a tap on the notification itself) and the payload. The worker (`src/sw/sw.ts`) writes the
 * same names.
 */
export const LAUNCH_ACTION_PARAM = 'velmoraAction';
export const LAUNCH_PAYLOAD_PARAM = 'velmoraPayload';

/** Options of `showNotification` that this Chromium honours and the DOM typings leave out. */
interface ServiceWorkerNotificationOptions extends NotificationOptions {
  actions?: { action: string; title: string }[];
  renotify?: boolean;
  timestamp?: number;
}

type Tap = readonly [actionId: string | null, payload: string | null];

export function isTapMessage(data: unknown): data is NotificationTapMessage {
  return (
    typeof data === 'object' && data !== null && (data as { velmoraNotificationTap?: unknown }).velmoraNotificationTap === true
  );
}

/** The tap a notification opened this window with, if any; the address loses its query so a reload does not repeat it. */
function takeLaunchTap(): Tap | null {
  const url = new URL(window.location.href);
  const actionId = url.searchParams.get(LAUNCH_ACTION_PARAM);
  if (actionId === null) return null;
  const payload = url.searchParams.get(LAUNCH_PAYLOAD_PARAM);
  url.searchParams.delete(LAUNCH_ACTION_PARAM);
  url.searchParams.delete(LAUNCH_PAYLOAD_PARAM);
  history.replaceState(history.state, '', url.href);
  return [actionId === '' ? null : actionId, payload];
}

const APP_ICON = `${import.meta.env.BASE_URL}icons/icon-192.png`;

/** The notification options the web has for a local notification; see the README for the settings it has no counterpart for. */
export function webNotificationOptions(notification: LocalNotification, now: number): ServiceWorkerNotificationOptions {
  return {
    body: notification.body,
    // One notification per id: a second with the same tag replaces the first and alerts again.
    tag: String(notification.id),
    renotify: true,
    data: notification.payload ?? null,
    // Where a tap on the notification must not remove it, it also stays on screen until acted on.
    requireInteraction: notification.dismissOnTap === false,
    timestamp: notification.timestamp ?? now,
    icon: APP_ICON,
    badge: APP_ICON,
    dir: 'auto',
    silent: false,
    actions: (notification.actions ?? []).map((a) => ({ action: a.id, title: a.title })),
  };
}

/**
 * Notifications of the browser, shown through the app's service worker where it runs (the only way
 * on Android's browsers, and the only one with buttons) and as page notifications elsewhere. The
 * worker hands taps to an open window by message, or opens the app with the tap in its address;
 * either way they reach the newest handler, or wait for one.
 */
export class WebLocalNotifications implements LocalNotifications {
  private handler: NotificationActionHandler | null = null;
  private readonly waiting: Tap[] = [];
  private listening = false;

  initialize(onAction: NotificationActionHandler | null): Promise<void> {
    this.handler = onAction;
    this.listen();
    if (onAction) for (const [actionId, payload] of this.waiting.splice(0)) onAction(actionId, payload);
    return Promise.resolve();
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'default') {
      try {
        await Notification.requestPermission();
      } catch {
        // asked outside a tap, or refused by the browser
      }
    }
    return Notification.permission === 'granted';
  }

  async show(notification: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      throw new Error('Notifications are not allowed');
    }
    const options = webNotificationOptions(notification, Date.now());
    const registration = await activeRegistration();
    if (registration) {
      await registration.showNotification(notification.title, options);
      if (notification.repeatWhenOnline) await wakeWhenOnline(registration, notification.id);
      return;
    }
    // Page notifications have no buttons; a tap is a tap on the notification itself.
    const { actions: _buttons, ...pageOptions } = options;
    const shown = new Notification(notification.title, pageOptions);
    shown.onclick = () => {
      if (notification.dismissOnTap !== false) shown.close();
      this.deliver([null, notification.payload ?? null]);
    };
  }

  async cancel(id: number): Promise<void> {
    const registration = await activeRegistration();
    for (const shown of (await registration?.getNotifications({ tag: String(id) })) ?? []) shown.close();
  }

  private deliver(tap: Tap): void {
    if (this.handler) this.handler(tap[0], tap[1]);
    else this.waiting.push(tap);
  }

  /** Once: the worker's messages, and the tap this window was opened for. */
  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    if ('serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
        if (isTapMessage(event.data)) this.deliver([event.data.actionId, event.data.payload]);
      });
      // Messages wait in a queue until the page says it listens.
      navigator.serviceWorker.startMessages();
    }
    const launch = takeLaunchTap();
    if (launch) this.deliver(launch);
  }
}

/** The tag of the worker's wake-up for notification `id` (src/sw/emergencyWake.ts reads the same). */
const ONLINE_TAG_PREFIX = 'velmora-online-';

interface SyncRegistration {
  readonly sync: { register(tag: string): Promise<void> };
}

/** Asks the browser to wake the worker once the network is back (Background Sync); nothing where it has none. */
async function wakeWhenOnline(registration: ServiceWorkerRegistration, id: number): Promise<void> {
  if (!('sync' in registration)) return;
  await (registration as ServiceWorkerRegistration & SyncRegistration).sync
    .register(`${ONLINE_TAG_PREFIX}${String(id)}`)
    .catch(() => undefined);
}

/**
 * The worker's registration once its worker is active. On a first visit a reminder may fall due
 * while the worker still installs, when `showNotification` refuses; it waits for the install to
 * end, and answers nothing when that failed (the page shows the notification itself then).
 */
async function activeRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator)) return undefined;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration || registration.active) return registration;
  const pending = registration.installing ?? registration.waiting;
  if (!pending) return undefined;
  await new Promise<void>((resolve) => {
    const settled = (): void => {
      if (pending.state !== 'activated' && pending.state !== 'redundant') return;
      pending.removeEventListener('statechange', settled);
      resolve();
    };
    pending.addEventListener('statechange', settled);
    settled();
  });
  return pending.state === 'activated' ? registration : undefined;
}
