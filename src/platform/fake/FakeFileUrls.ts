import type { FileUrls } from '../FileUrls';
import type { Files } from '../Files';

/** Addresses for tests: "memory:" and the path, for files that exist; the ones still open are listed. */
export class FakeFileUrls implements FileUrls {
  readonly opened = new Set<string>();

  constructor(private readonly files: Files) {}

  async open(path: string): Promise<string> {
    if (!(await this.files.stat(path))) throw new Error(`${path} was not found`);
    const url = `memory:${path}`;
    this.opened.add(url);
    return url;
  }

  release(url: string): void {
    this.opened.delete(url);
  }
}
