/**
 * The app's one door to its backend. The backend client and its operations come with the account
 * feature; until then `initialize` fails, so start-up logs it and runs without a backend.
 */
export class ApiHelper {
  private constructor() {}

  static initialize(): Promise<void> {
    return Promise.reject(new Error('the backend client is not part of this build yet'));
  }
}
