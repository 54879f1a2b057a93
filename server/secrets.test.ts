/*
 * Loads the secrets twice from a temporary folder and checks that both results agree, that file
 * and folder are open to the owner alone, and that the derived keys verify with their roles.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { verifyJwt } from './jwt';
import { loadSecrets } from './secrets';

describe('loadSecrets', () => {
  it('makes owner-only secrets once and keeps the same keys across starts', async () => {
    // The nested folder does not exist yet, so loadSecrets creates it and its mode can be checked.
    const dir = join(await mkdtemp(join(tmpdir(), 'velmora-')), 'data');
    try {
      const first = await loadSecrets(dir);
      const again = await loadSecrets(dir);
      expect(again).toEqual(first);
      // The mask strips the file type bits from the mode.
      expect((await stat(join(dir, 'secrets.json'))).mode & 0o777).toBe(0o600);
      expect((await stat(dir)).mode & 0o777).toBe(0o700);
      expect(verifyJwt(first.anonKey, first.jwtSecret).role).toBe('anon');
      expect(verifyJwt(first.serviceRoleKey, first.jwtSecret).role).toBe('service_role');
    } finally {
      await rm(dirname(dir), { recursive: true, force: true });
    }
  });
});
