import type { FileUrls } from '../FileUrls';
import type { OpfsFiles } from './OpfsFiles';

/** Object URLs of private files: the browser reads the file from disk when the element loads it. */
export class WebFileUrls implements FileUrls {
  constructor(private readonly files: OpfsFiles) {}

  async open(path: string): Promise<string> {
    return URL.createObjectURL(await this.files.file(path));
  }

  release(url: string): void {
    URL.revokeObjectURL(url);
  }
}
