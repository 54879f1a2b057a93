/** What the full-screen viewer of one photo can do. */
export interface PhotoViewerActions {
  readonly share: () => void;
  readonly delete: () => void;
}
