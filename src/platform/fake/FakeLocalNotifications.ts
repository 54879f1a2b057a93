import type { LocalNotification, LocalNotifications } from '../LocalNotifications';

/** Notifications of a test: those shown and cancelled, in order; `allowed` is the user's answer to the permission question. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  allowed = true;
  permissionRequests = 0;

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return Promise.resolve(this.allowed);
  }

  show(notification: LocalNotification): Promise<void> {
    if (!this.allowed) return Promise.reject(new Error('Notifications are not allowed'));
    this.shown.push(notification);
    return Promise.resolve();
  }

  /** Ids cancelled, in order. */
  readonly cancelled: number[] = [];

  cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    return Promise.resolve();
  }
}
