/** New versions of the installed app, which wait until the page is reloaded into them. */
export interface AppUpdates {
  /**
   * Calls back once a new version is ready to take over (at once when one already waits); answers
   * a function that stops it.
   */
  onReady(listener: () => void): () => void;
  /** Lets the waiting version take over and reloads the page into it. */
  reloadIntoUpdate(): Promise<void>;
}
