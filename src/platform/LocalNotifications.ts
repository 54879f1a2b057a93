// Declared here; the service-reminder and driving-reminder work implement it.
export interface NotificationAction {
  readonly id: string;
  readonly title: string;
}

export interface LocalNotification {
  readonly id: number;
  readonly channelId: string;
  readonly channelName: string;
  readonly title: string;
  readonly body: string;
  readonly payload?: string;
  readonly actions?: readonly NotificationAction[];
}

export interface LocalNotifications {
  /** One instance for the process; the newest handler receives action taps. */
  initialize(onAction: (actionId: string | null, payload: string | null) => void): Promise<void>;
  /** Asks the user to allow notifications where they have not answered yet; true when allowed. */
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}
