export interface NotificationAction {
  readonly id: string;
  readonly title: string;
}

/** Called with the action id (null for a tap on the notification itself) and the payload (null when none). */
export type NotificationActionHandler = (actionId: string | null, payload: string | null) => void;

export interface LocalNotification {
  /** A notification with the id of one still shown replaces it. */
  readonly id: number;
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription?: string;
  readonly title: string;
  readonly body: string;
  readonly payload?: string;
  /** Buttons, in order; each tap reaches the handler with its id. */
  readonly actions?: readonly NotificationAction[];
  /** Whether a tap on the notification itself removes it (true when not given). */
  readonly dismissOnTap?: boolean;
  /** The moment shown beside it, epoch milliseconds; the moment it is shown when not given. */
  readonly timestamp?: number;
  /** The one-line text accessibility services read out as it appears. */
  readonly ticker?: string;
  /**
   * Shown again when the network comes back while no window of the app is open (where the
   * browser wakes its worker for that), so that it is heard when tapping it can help.
   */
  readonly repeatWhenOnline?: boolean;
}

export interface LocalNotifications {
  /**
   * One instance for the process. The handler of the latest call receives taps (null: none);
   * taps that arrive while there is none wait for the next handler.
   */
  initialize(onAction: NotificationActionHandler | null): Promise<void>;
  /** Asks the user to allow notifications where they have not answered yet; true when allowed. */
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}
