/**
 * The push-token service. Messaging comes with the push feature; until then its set-up fails
 * (which start-up logs and survives) and the uploads after a sign-in have no token to send.
 */
export class PushService {
  private constructor() {}

  static initialize(): Promise<void> {
    return Promise.reject(new Error('push messaging is not part of this build yet'));
  }

  /** Uploads the device's token for the user; without messaging there is none, and nothing fails. */
  static saveForUser(_uid: string | null): Promise<void> {
    return Promise.resolve();
  }

  static syncAfterLogin(): Promise<void> {
    return Promise.resolve();
  }
}
