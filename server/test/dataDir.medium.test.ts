/*
 * Starts a local server twice on one temporary folder and checks the permission bits of what lies
 * in it. The first round starts from a new folder, the second from the same folder after
 * `openToAll` has loosened everything, so a start has to repair modes as well as create them
 * properly. `modes` walks the folder while the server runs.
 */
import { chmod, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startLocalServer } from '../app';

/** Modes of everything under `dir` (storage objects aside), as "path mode". */
async function modes(dir: string, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    const name = `${prefix}${entry.name}`;
    // `name` includes the path from the top, so only the top-level storage folder is skipped, not
    // one of that name deeper down.
    if (entry.isDirectory() && name === 'storage') continue;
    // The mask drops the file type bits: a plain file with mode 0o100600 is listed as 600.
    found.push(`${name} ${((await stat(path)).mode & 0o777).toString(8)}`);
    if (entry.isDirectory()) found.push(...(await modes(path, `${name}/`)));
  }
  return found;
}

async function openToAll(dir: string): Promise<void> {
  await chmod(dir, 0o777);
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) await openToAll(path);
    else if (entry.isFile()) await chmod(path, 0o666);
  }
}

describe('the data folder', () => {
  it('is the owner’s only, folders 0700 and files 0600, whatever it was before a start', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-modes-'));
    const options = { port: 0, host: '127.0.0.1', appDir: null, dataDir: dir, log: () => undefined } as const;
    try {
      for (const round of ['new folder', 'folder opened to everyone']) {
        if (round !== 'new folder') await openToAll(dir);
        const server = await startLocalServer(options);
        // Files the database makes while it runs follow the same rule.
        await server.db.query('create table public.scratch as select g from generate_series(1, 1000) as g');
        await server.db.query('drop table public.scratch');
        const found = await modes(dir);
        await server.close();
        expect((await stat(dir)).mode & 0o777, round).toBe(0o700);
        // An empty list would pass the next check, so this makes sure that the database files were
        // really walked.
        expect(found.length, round).toBeGreaterThan(100);
        expect(
          found.filter((entry) => !/ (600|700)$/.test(entry)),
          round,
        ).toEqual([]);
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
