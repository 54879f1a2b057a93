/**
 * The folder exported files are copied to. Where the system lets the user choose one, the choice
 * is held until `keepChosen` stores it for the export code; elsewhere exports go to the downloads
 * folder and there is nothing to choose.
 */
export interface ExportFolder {
  /** Whether this system can let the user choose a folder. */
  canChoose(): boolean;
  /** Opens the system's folder chooser; answers a readable name of the chosen folder, or null when cancelled. */
  choose(): Promise<string | null>;
  /** Stores the last chosen folder for the export code (with the settings saved); nothing when none was chosen. */
  keepChosen(): Promise<void>;
}
