/** How long a download's object URL is kept: the browser reads the file after the click returns. */
const KEEP_URL_MS = 60_000;

/**
 * Hands a file to the browser as a download named `name`; it lands in the browser's downloads
 * folder (on Android, the phone's Download folder). The browser gives a second download of the same
 * name a numbered name of its own instead of replacing the first.
 */
export function downloadFile(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
  }
}

/**
 * Where the user finds a download, by the file's name: the phone's "Download" folder on Android,
 * the browser's "Downloads" folder elsewhere.
 */
export const downloadDestination = (name: string, userAgent: string = navigator.userAgent): string =>
  `${/\bAndroid\b/i.test(userAgent) ? 'Download' : 'Downloads'}/${name}`;
