import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, readFileSync } from 'node:fs';
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';
import { extract, type ExtractOptions } from 'tar-fs';

const PACKAGE = '@sparticuz/chromium';

/** A Chromium build unpacked from the npm package, and what it needs in its environment. */
export interface UnpackedChromium {
  readonly executablePath: string;
  readonly env: Readonly<Record<string, string>>;
}

/**
 * The headless Chromium that ships brotli-compressed inside `@sparticuz/chromium`, unpacked once per
 * package version into `node_modules/.cache/chromium/`. The package's own loader is not used: it
 * unpacks into the shared temporary folder, where another user's copy or another version's would be
 * taken as is.
 */
export async function packagedChromium(): Promise<UnpackedChromium> {
  const packageDir = findPackageDir();
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string };
  if (!/^\d[\w.-]*$/.test(version)) throw new Error(`Unexpected ${PACKAGE} version: ${version}`);
  const dir = join(packageDir, '..', '..', '.cache', 'chromium', version);
  if (!existsSync(dir)) await unpack(join(packageDir, 'bin'), dir);
  return {
    executablePath: join(dir, 'chromium'),
    env: {
      // Its own NSS and expat first: a machine with only Node may have neither.
      LD_LIBRARY_PATH: [join(dir, 'lib'), process.env.LD_LIBRARY_PATH].filter(Boolean).join(':'),
      FONTCONFIG_FILE: join(dir, 'fonts.conf'),
    },
  };
}

function findPackageDir(): string {
  let entry: string;
  try {
    entry = createRequire(import.meta.url).resolve(PACKAGE);
  } catch {
    throw new Error(
      `No Chromium found: install one (Debian: apt-get install chromium), set CHROMIUM_PATH, or run npm install to get ${PACKAGE}`,
    );
  }
  for (let dir = dirname(entry); dir !== dirname(dir); dir = dirname(dir)) {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest) && (JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string }).name === PACKAGE) return dir;
  }
  throw new Error(`${PACKAGE} has no package.json above ${entry}`);
}

/**
 * Unpacks into a private folder and renames it into place, so a half-written build is never seen
 * and two runs starting at once both end with one whole copy.
 */
async function unpack(bin: string, dir: string): Promise<void> {
  await removeAbandoned(dir);
  const staging = `${dir}.${process.pid}-${randomBytes(4).toString('hex')}`;
  await mkdir(staging, { recursive: true });
  try {
    await Promise.all([
      pipeline(
        createReadStream(join(bin, 'chromium.br')),
        createBrotliDecompress(),
        createWriteStream(join(staging, 'chromium'), { mode: 0o755 }),
      ),
      // Software GL, looked up beside the binary; without it the GPU process fails and restarts.
      untar(join(bin, 'swiftshader.tar.br'), staging),
      // lib/: NSS and expat.
      untar(join(bin, 'al2023.tar.br'), staging),
      // fonts/: Open Sans, for machines without fonts (the archive's fonts.conf is replaced below).
      untar(join(bin, 'fonts.tar.br'), staging),
    ]);
    await writeFile(join(staging, 'fonts.conf'), fontsConfig(dir));
    await rename(staging, dir);
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    if (existsSync(dir)) return; // another run put its copy in place first
    throw error;
  }
}

// The archives' owners are accounts of the machine that built them, not ours.
const EXTRACT: ExtractOptions & { chown: boolean } = { strict: true, chown: false };

/** Staging folders left by runs that were stopped while unpacking. */
async function removeAbandoned(dir: string): Promise<void> {
  const parent = dirname(dir);
  const prefix = `${basename(dir)}.`;
  for (const name of await readdir(parent).catch(() => [])) {
    const pid = name.startsWith(prefix) ? /^(\d+)-[0-9a-f]{8}$/.exec(name.slice(prefix.length))?.[1] : undefined;
    if (pid !== undefined && !isRunning(Number(pid))) await rm(join(parent, name), { recursive: true, force: true });
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function untar(archive: string, into: string): Promise<void> {
  return pipeline(createReadStream(archive), createBrotliDecompress(), extract(into, EXTRACT));
}

/** The machine's own fonts where it has a font set-up, and the package's Open Sans in any case. */
function fontsConfig(dir: string): string {
  const xml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <dir>${xml(join(dir, 'fonts'))}</dir>
  <cachedir>${xml(join(dir, 'fonts-cache'))}</cachedir>
</fontconfig>
`;
}
