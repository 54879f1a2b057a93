/** The system's share sheet. */
export interface ShareSheet {
  /**
   * Offers one file of the app's storage to other apps, with no text or subject. Where files
   * cannot be shared the file is handed over as a download instead. Resolves when the sheet has
   * closed, whether or not the user picked a target.
   */
  shareFile(path: string, mimeType: string): Promise<void>;
}
