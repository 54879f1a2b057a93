import { isWebAddress, type ExternalLinks } from '../ExternalLinks';
import { closeWindow } from './webShell';

/**
 * Web addresses open in a new browsing context without access to the app's window; an installed
 * app hands them to the system's browser.
 */
export const webExternalLinks: ExternalLinks = {
  openUrl(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return Promise.resolve(false);
    const link = document.createElement('a');
    link.href = url;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.click();
    return Promise.resolve(true);
  },
  async closeWindow(): Promise<void> {
    await closeWindow();
  },
};
