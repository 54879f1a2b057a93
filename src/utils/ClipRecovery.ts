import { joinPath } from '../platform/Files';
import { currentPlatform } from '../platform/Platform';
import { StorageUtils } from './StorageUtils';

/**
 * Stores the clips a killed app left unfinished in the record folder like any other clip, named
 * by the time their last frame was written. Answers the stored paths; failures skip a clip.
 */
export async function recoverUnfinishedClips(): Promise<string[]> {
  const { camera, files } = currentPlatform();
  const stored: string[] = [];
  let found: { path: string; lastWritten: number }[];
  try {
    found = await camera.recoverUnfinishedClips();
  } catch {
    return stored;
  }
  for (const clip of found) {
    try {
      const dir = await StorageUtils.getRecordDir();
      let time = Math.floor(clip.lastWritten);
      while (await files.stat(joinPath(dir, `REC_${time}.mp4`))) time++;
      const target = joinPath(dir, `REC_${time}.mp4`);
      await files.rename(clip.path, target);
      stored.push(target);
    } catch {
      // left where it is; the next start tries again
    }
  }
  return stored;
}
