/*
 * Takes one database through an upgrade in two stages. The backend starts from a temporary
 * directory that holds just the older migrations, two users write crash rows under that schema,
 * and then the full migration directory is applied to the same database. The order matters: the
 * rows with hand-picked ids must exist before the later migrations run.
 */
import { copyFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareDatabase } from '../db/migrate';
import { signedInUser, startTestBackend, type TestBackend } from './testBackend';

const migrations = fileURLToPath(new URL('../../supabase/migrations', import.meta.url));
const FIRST_OF_THE_CLIENT_COLUMNS = '20261220000000';

let backend: TestBackend;
let earlier: string;

beforeAll(async () => {
  // A project deployed before clients were kept to the app's columns.
  earlier = await mkdtemp(join(tmpdir(), 'velmora-migrations-'));
  for (const file of await readdir(migrations)) {
    // Names are compared as text, which follows time while they start with timestamps of equal
    // width. A name that begins with the constant and goes on is longer than it, so it sorts after
    // it and is held back.
    if (file.endsWith('.sql') && file < FIRST_OF_THE_CLIENT_COLUMNS) await copyFile(join(migrations, file), join(earlier, file));
  }
  backend = await startTestBackend({ migrationsDir: earlier });
});

afterAll(async () => {
  await backend.close();
  await rm(earlier, { recursive: true, force: true });
});

describe('a project upgraded after an attack', () => {
  it('gives new ids past the ones taken ahead of the sequences, and dates future crash rows from the upgrade', async () => {
    const attacker = await signedInUser(backend, 'Mallory');
    const driver = await signedInUser(backend, 'Sara');
    const planted = await attacker.client
      .from('velmora_crashes_info')
      .insert(
        Array.from({ length: 20 }, (_, i) => ({ id: i + 1, videoId: 1, UID: attacker.id, created_at: '2099-01-01T00:00:00Z' })),
      );
    expect(planted.error).toBeNull();
    // Explicit ids do not advance the sequence, so the default id falls on one of the 20 taken and
    // the insert is answered with a conflict.
    const blocked = await driver.client.from('velmora_crashes_info').insert({ videoId: 2, UID: driver.id });
    expect(blocked.status).toBe(409);

    // The first name returned must be the first migration held back; a run that repeated the older
    // ones would begin with an earlier name.
    expect((await prepareDatabase(backend.db, migrations))[0]).toMatch(new RegExp(`^${FIRST_OF_THE_CLIENT_COLUMNS}_`));

    const { data, error } = await driver.client.from('velmora_crashes_info').insert({ videoId: 2, UID: driver.id }).select('id');
    expect(error).toBeNull();
    expect((data?.[0] as { id: number }).id).toBeGreaterThan(20);
    const [future] = await backend.db.query(
      `select count(*)::int as n from public.velmora_crashes_info where created_at > now()`,
    );
    expect(future?.n).toBe(0);
  });
});
