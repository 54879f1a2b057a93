import type { LocalNotification, LocalNotifications, NotificationActionHandler } from '../LocalNotifications';

/**
 * Notifications of a test: those shown and cancelled, in order; `allowed` is the user's answer to
 * the permission question. `tap` stands for the user's tap on a notification or one of its buttons.
 */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  allowed = true;
  permissionRequests = 0;
  initializations = 0;
  private handler: NotificationActionHandler | null = null;
  private readonly waiting: [string | null, string | null][] = [];

  initialize(onAction: NotificationActionHandler | null = null): Promise<void> {
    this.initializations++;
    this.handler = onAction;
    if (onAction) for (const [actionId, payload] of this.waiting.splice(0)) onAction(actionId, payload);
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

  /** A tap reaching the newest handler, or waiting for one. */
  tap(actionId: string | null, payload: string | null): void {
    if (this.handler) this.handler(actionId, payload);
    else this.waiting.push([actionId, payload]);
  }
}
