import type { ShareSheet } from '../ShareSheet';

/** A share sheet for tests: records each file offered; fails when told to. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { path: string; mimeType: string }[] = [];
  failure: Error | null = null;

  shareFile(path: string, mimeType: string): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.shared.push({ path, mimeType });
    return Promise.resolve();
  }
}
