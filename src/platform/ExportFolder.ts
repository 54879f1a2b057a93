import { baseName, joinPath, type Files } from './Files';

/** Where an export goes: the export folder's path, and whether the user chose it (rather than the default). */
export interface ExportTarget {
  readonly folder: string;
  readonly chosen: boolean;
}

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
  /**
   * Puts a copy of the app's file `path`, under its own name, where the user can open it, replacing
   * a copy of that name where the destination allows it; answers where the user finds it. Fails
   * when no copy could be made.
   */
  save(path: string, target: ExportTarget): Promise<string>;
}

/** An export on a system whose export folder is a real folder: a copy into it, the folder made when missing. */
export async function copyIntoFolder(files: Files, path: string, target: ExportTarget): Promise<string> {
  await files.createDirectory(target.folder);
  const destination = joinPath(target.folder, baseName(path));
  await files.copy(path, destination);
  return destination;
}
