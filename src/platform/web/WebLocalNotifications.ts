import type { LocalNotification, LocalNotifications } from '../LocalNotifications';

/**
 * Notifications of the browser, shown through the app's service worker where it runs (the only way
 * on Android's browsers) and as page notifications elsewhere. Taps open the app; actions are not
 * offered on the web.
 */
export class WebLocalNotifications implements LocalNotifications {
  initialize(): Promise<void> {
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
    const options: NotificationOptions = { body: notification.body, tag: String(notification.id) };
    const registration = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
    if (registration) await registration.showNotification(notification.title, options);
    else new Notification(notification.title, options);
  }

  async cancel(id: number): Promise<void> {
    const registration = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
    for (const shown of (await registration?.getNotifications({ tag: String(id) })) ?? []) shown.close();
  }
}
