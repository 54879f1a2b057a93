/*
 * Plays the messaging service from a settable token and a set of failing steps. Each step consults
 * that set before it succeeds, while refreshes reach subscribers directly and cannot fail.
 */
import type { PushMessaging } from '../PushMessaging';

/** Push messaging for tests: a token to hand out, steps that fail, refreshes on demand. */
export class FakePushMessaging implements PushMessaging {
  token: string | null = 'push-token-1';
  failing = new Set<'start' | 'permission' | 'presentation' | 'token'>();
  starts = 0;
  private listeners = new Set<(token: string) => void>();

  private check(step: 'start' | 'permission' | 'presentation' | 'token'): Promise<void> {
    // The step stays in the set, so it fails on every call until the test removes it.
    return this.failing.has(step) ? Promise.reject(new Error(`${step} failed`)) : Promise.resolve();
  }

  async start(): Promise<void> {
    // Counted before the check, so failed starts are included.
    this.starts++;
    await this.check('start');
  }
  requestPermission(): Promise<void> {
    return this.check('permission');
  }
  setForegroundPresentation(): Promise<void> {
    return this.check('presentation');
  }
  async getToken(): Promise<string | null> {
    await this.check('token');
    return this.token;
  }
  onTokenRefresh(callback: (token: string) => void): () => void {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }
  refresh(token: string): void {
    // Stored before the callbacks run, so a `getToken` made from inside one already answers the
    // new token.
    this.token = token;
    for (const listener of [...this.listeners]) listener(token);
  }
  get subscribers(): number {
    return this.listeners.size;
  }
}
