/**
 * The push-token service. Messaging comes with the push feature; until then its set-up fails,
 * which start-up logs and survives.
 */
export class PushService {
  private constructor() {}

  static initialize(): Promise<void> {
    return Promise.reject(new Error('push messaging is not part of this build yet'));
  }
}
