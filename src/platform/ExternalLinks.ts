// Declared here; the home-screen and emergency work implement it.
export interface ExternalLinks {
  /** Opens a web address outside the app; answers whether it could. */
  openUrl(url: string): Promise<boolean>;
  /** Closes the app's window where the system allows it. */
  closeWindow(): Promise<void>;
}
