/**
 * The driving-detection reminder. Its notifications and activity listener come with the reminder
 * feature; until then both set-ups fail, which start-up logs and survives.
 */
export class BackgroundUtils {
  private constructor() {}

  static initialize(): Promise<void> {
    return Promise.reject(new Error('driving-detection reminders are not part of this build yet'));
  }

  static startActivityDetection(): Promise<void> {
    return Promise.reject(new Error('activity detection is not part of this build yet'));
  }
}
