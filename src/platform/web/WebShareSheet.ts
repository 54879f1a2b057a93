import { baseName } from '../Files';
import type { ShareSheet } from '../ShareSheet';
import { downloadFile } from './download';
import type { OpfsFiles } from './OpfsFiles';

/**
 * The Web Share sheet with the file itself (Android Chrome, and desktop Chrome on Windows,
 * macOS and ChromeOS); where the browser cannot share files (desktop Linux, Firefox), a download.
 */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly files: OpfsFiles) {}

  async shareFile(path: string, mimeType: string): Promise<void> {
    const stored = await this.files.file(path);
    const name = baseName(path);
    // The stored file has no type of its own; the share targets choose by it.
    const file = new File([stored], name, { type: mimeType, lastModified: stored.lastModified });
    const data: ShareData = { files: [file] };
    if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function' || !navigator.canShare(data)) {
      downloadFile(file, name);
      return;
    }
    try {
      await navigator.share(data);
    } catch (error) {
      // The user closed the sheet: nothing more to do.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      // Refused for another reason (no user gesture left, a target failing): the file still reaches the user.
      downloadFile(file, name);
    }
  }
}
