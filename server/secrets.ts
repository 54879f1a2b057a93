import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { KEY_ISSUER, signJwt } from './jwt';

export interface ServerSecrets {
  /** Signs every access token and API key. */
  readonly jwtSecret: string;
  /** The public key of the role "anon". */
  readonly anonKey: string;
  /** The key of the role "service_role", which bypasses row-level security. */
  readonly serviceRoleKey: string;
}

const TEN_YEARS = 10 * 365 * 24 * 3600;

export function deriveKeys(jwtSecret: string, issuedAt = 1_766_102_400): ServerSecrets {
  const key = (role: string) => signJwt({ iss: KEY_ISSUER, role, iat: issuedAt, exp: issuedAt + TEN_YEARS }, jwtSecret);
  return { jwtSecret, anonKey: key('anon'), serviceRoleKey: key('service_role') };
}

/** Fresh secrets for a server without a data folder. */
export function ephemeralSecrets(): ServerSecrets {
  return deriveKeys(randomBytes(32).toString('base64url'));
}

/** The data folder's secrets, made at the first start and readable by the owner only. */
export async function loadSecrets(dataDir: string): Promise<ServerSecrets> {
  const file = join(dataDir, 'secrets.json');
  try {
    const stored = JSON.parse(await readFile(file, 'utf8')) as { jwtSecret?: unknown; issuedAt?: unknown };
    if (typeof stored.jwtSecret === 'string' && typeof stored.issuedAt === 'number')
      return deriveKeys(stored.jwtSecret, stored.issuedAt);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const jwtSecret = randomBytes(32).toString('base64url');
  const issuedAt = Math.floor(Date.now() / 1000);
  await writeFile(file, JSON.stringify({ jwtSecret, issuedAt }), { mode: 0o600 });
  await chmod(file, 0o600);
  return deriveKeys(jwtSecret, issuedAt);
}
