// Declared here; the gallery and player work implement it.
export interface ShareSheet {
  shareFile(path: string, mimeType: string): Promise<void>;
}
