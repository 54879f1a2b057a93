import { copyIntoFolder, type ExportFolder, type ExportTarget } from '../ExportFolder';
import type { Files } from '../Files';

/**
 * An export folder for tests: says whether it can choose, answers what the test scripts, records
 * what was kept; exports are copies into the folder's path, as on a phone.
 */
export class FakeExportFolder implements ExportFolder {
  supported = true;
  /** What the next `choose` answers: a name, null for a cancelled chooser, or an error it fails with. */
  next: string | null | Error = null;
  private chosen: string | null = null;
  /** The names kept, in order. */
  readonly kept: string[] = [];
  /** Every export asked for, in order. */
  readonly saved: { path: string; target: ExportTarget }[] = [];

  constructor(private readonly files: Files) {}

  canChoose(): boolean {
    return this.supported;
  }

  choose(): Promise<string | null> {
    const next = this.next;
    if (next instanceof Error) return Promise.reject(next);
    if (next !== null) this.chosen = next;
    return Promise.resolve(next);
  }

  keepChosen(): Promise<void> {
    if (this.chosen !== null) this.kept.push(this.chosen);
    this.chosen = null;
    return Promise.resolve();
  }

  save(path: string, target: ExportTarget): Promise<string> {
    this.saved.push({ path, target });
    return copyIntoFolder(this.files, path, target);
  }
}
