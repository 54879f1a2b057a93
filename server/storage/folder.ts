import { chmod, mkdir, readdir, rm } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import type { Queryable } from '../db/Database';
import { uploadsFolder } from './paths';
import { resumableFolder } from './resumable';

/** What an interrupted upload of an earlier version left beside its object: `<name>.<uuid>.part`. */
const LEGACY_PART = /\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.part$/;

/**
 * Readies the storage folder at start: owner-only whatever it was before (folders 0700, files
 * 0600), without the partial files of uploads that a stop interrupted.
 */
export async function prepareStorageFolder(root: string, db: Queryable): Promise<void> {
  const base = resolve(root);
  await mkdir(base, { recursive: true, mode: 0o700 });
  await chmod(base, 0o700);
  await rm(uploadsFolder(base), { recursive: true, force: true });
  await mkdir(uploadsFolder(base), { mode: 0o700 });

  const visit = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      // Unfinished resumable uploads are that module's own to keep or drop.
      if (entry.isDirectory() && path === resumableFolder(base)) continue;
      if (entry.isDirectory() && path !== uploadsFolder(base)) {
        await chmod(path, 0o700);
        await visit(path);
      } else if (entry.isFile()) {
        if (LEGACY_PART.test(entry.name) && !(await isObject(db, base, path))) await rm(path, { force: true });
        else await chmod(path, 0o600);
      }
      // Anything else (links, sockets) was not made by this server and is left alone.
    }
  };
  await visit(base);
}

/** Whether a file under the storage folder holds a stored object (an object may itself end in `.part`). */
async function isObject(db: Queryable, base: string, path: string): Promise<boolean> {
  const [bucket, ...name] = relative(base, path).split(sep);
  const rows = await db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [bucket, name.join('/')]);
  return rows.length > 0;
}
