/** The push messaging service of the device (Firebase Cloud Messaging). */
export interface PushMessaging {
  /** Starts the messaging app; fails when the device or build has none. */
  start(): Promise<void>;
  /** Asks for alert, badge and sound; may fail. */
  requestPermission(): Promise<void>;
  /** Shows alert, badge and sound while the app is in front; may fail. */
  setForegroundPresentation(): Promise<void>;
  getToken(): Promise<string | null>;
  /** Calls back with each new token; answers a function that stops it. */
  onTokenRefresh(callback: (token: string) => void): () => void;
}
