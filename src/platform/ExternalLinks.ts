export interface ExternalLinks {
  /** Opens a web address outside the app; answers whether it could. Only http and https addresses open. */
  openUrl(url: string): Promise<boolean>;
  /** Closes the app's window where the system allows it. */
  closeWindow(): Promise<void>;
}

/** True for an absolute http or https address, the only kind the app hands to the system. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}
