import { chmod, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';

/** Makes the data folder, or takes an existing one, and the files right in it, the owner's only. */
export async function prepareDataDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.isFile()) await chmod(join(dir, entry.name), 0o600);
  }
}

/**
 * Sets every folder under `dir` (itself included) to 0700 and every file to 0600, whatever they
 * were: PGlite copies its first database files readable by everyone. Links are left alone.
 */
export async function restrictTree(dir: string): Promise<void> {
  await chmod(dir, 0o700);
  await Promise.all(
    (await readdir(dir, { withFileTypes: true })).map((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return restrictTree(path);
      return entry.isFile() ? chmod(path, 0o600) : Promise.resolve();
    }),
  );
}
