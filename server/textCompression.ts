import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, brotliDecompress, constants, gunzip, gzip } from 'node:zlib';
import type { Compression } from './contentCoding';

/** Files worth compressing: text. Pictures, fonts and clips come compressed in their own formats. */
export const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|map|xml)$/i;

/** The suffix of each compression's copy beside a built file (`index-abc.js.br`). */
export const COPY_SUFFIX: Readonly<Record<Compression, string>> = { br: '.br', gzip: '.gz' };

/**
 * How hard to try: a build compresses once and takes brotli's best (seconds for the whole app); a
 * server that finds files without copies compresses them at start, where a quicker setting keeps
 * the start short for a few percent more bytes.
 */
export type Effort = 'build' | 'start';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const unbrotli = promisify(brotliDecompress);
const gunzipAsync = promisify(gunzip);

/** `bytes` in one compression (zlib's threads, off the event loop). */
export function compress(bytes: Buffer, compression: Compression, effort: Effort): Promise<Buffer> {
  if (compression === 'gzip') return gzipAsync(bytes, { level: 9 });
  return brotliAsync(bytes, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: effort === 'build' ? constants.BROTLI_MAX_QUALITY : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

/** Whether `copy`, in `compression`, decodes to exactly `bytes`: a copy left from an earlier build does not. */
export async function decodesTo(copy: Buffer, compression: Compression, bytes: Buffer): Promise<boolean> {
  try {
    return (await (compression === 'br' ? unbrotli(copy) : gunzipAsync(copy))).equals(bytes);
  } catch {
    return false;
  }
}

/** Compressions that make a file smaller; a tiny file stays as it is. */
export const worthIt = (compressed: Buffer, bytes: Buffer): boolean => compressed.length < bytes.length;

/** Writes brotli and gzip copies of the text files under `dir` beside them, where they are smaller. */
export async function writeCompressedCopies(dir: string): Promise<void> {
  const files = (await readdir(dir, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      for (const compression of ['br', 'gzip'] as const) {
        const compressed = await compress(bytes, compression, 'build');
        if (worthIt(compressed, bytes)) await writeFile(file + COPY_SUFFIX[compression], compressed);
      }
    }),
  );
}
