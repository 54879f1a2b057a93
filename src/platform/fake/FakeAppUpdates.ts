import type { AppUpdates } from '../AppUpdates';

/** A new version that a test makes ready; reloads are counted. */
export class FakeAppUpdates implements AppUpdates {
  reloads = 0;
  private ready = false;
  private readonly listeners = new Set<() => void>();

  onReady(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.ready) listener();
    return () => this.listeners.delete(listener);
  }

  reloadIntoUpdate(): Promise<void> {
    this.reloads++;
    return Promise.resolve();
  }

  /** A new version has installed and waits. */
  makeReady(): void {
    this.ready = true;
    for (const listener of [...this.listeners]) listener();
  }
}
