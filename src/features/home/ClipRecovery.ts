import type { CameraFacility } from '../../platform/Camera';
import { joinPath, type Files } from '../../platform/Files';
import type { RecordStorage } from '../../store/StorageUtils';

/** What the recovery works with. */
export interface ClipRecoveryFacilities {
  readonly camera: Pick<CameraFacility, 'recoverUnfinishedClips'>;
  readonly files: Files;
  readonly records: Pick<RecordStorage, 'getRecordDir' | 'noteChanged' | 'lockFile'>;
}

/**
 * Stores the clips a killed app left unfinished in the record folder like any other clip, named
 * by the time their last frame was written; with `locked` (an emergency was under way) in the
 * locked folder, where the storage budget never deletes them. Answers the stored paths, oldest
 * first; failures skip a clip.
 */
export async function recoverUnfinishedClips(
  { camera, files, records }: ClipRecoveryFacilities,
  locked = false,
): Promise<string[]> {
  const stored: string[] = [];
  let found: { path: string; lastWritten: number }[];
  try {
    found = await camera.recoverUnfinishedClips();
  } catch {
    return stored;
  }
  for (const clip of [...found].sort((a, b) => a.lastWritten - b.lastWritten)) {
    try {
      const dir = await records.getRecordDir();
      let time = Math.floor(clip.lastWritten);
      while (await files.stat(joinPath(dir, `REC_${time}.mp4`))) time++;
      const target = joinPath(dir, `REC_${time}.mp4`);
      await files.rename(clip.path, target);
      await records.noteChanged(target);
      stored.push(locked ? await records.lockFile(target, []) : target);
    } catch {
      // left where it is; the next start tries again
    }
  }
  return stored;
}
