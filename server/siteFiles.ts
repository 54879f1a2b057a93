import type { Stats } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Compression } from './contentCoding';
import { compress, COMPRESSIBLE, COPY_SUFFIX, decodesTo, worthIt } from './textCompression';

/** A file of the site as it is sent: text files held in memory with their compressed forms. */
export interface SiteFile {
  readonly path: string;
  readonly size: number;
  readonly mtimeMs: number;
  /** The file's bytes, for text files; others are read from disk at each request. */
  readonly bytes: Buffer | null;
  readonly compressed: ReadonlyMap<Compression, Buffer>;
}

/**
 * The files of a built site, each text file compressed once: from the copies the build wrote
 * beside it where they decode to the file, otherwise here. A file that changes on disk (a new
 * build while the server runs) is read and compressed again at its next request, once.
 */
export class SiteFiles {
  private readonly known = new Map<string, { size: number; mtimeMs: number; file: Promise<SiteFile> }>();

  /**
   * Reads and compresses every text file under `root`, so that no visitor waits for it. A folder
   * not built yet has none: its site answers 404 until it is.
   */
  static async open(root: string): Promise<SiteFiles> {
    const files = new SiteFiles();
    const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    });
    await Promise.all(
      entries
        .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
        .map(async (entry) => {
          const path = join(entry.parentPath, entry.name);
          await files.at(path, await stat(path));
        }),
    );
    return files;
  }

  /** The file at `path` as `stats` (just taken) describe it. */
  at(path: string, stats: Stats): Promise<SiteFile> {
    if (!COMPRESSIBLE.test(path)) {
      return Promise.resolve({ path, size: stats.size, mtimeMs: stats.mtimeMs, bytes: null, compressed: new Map() });
    }
    const known = this.known.get(path);
    if (known?.size === stats.size && known.mtimeMs === stats.mtimeMs) return known.file;
    const file = prepare(path, stats);
    this.known.set(path, { size: stats.size, mtimeMs: stats.mtimeMs, file });
    // A file that could not be read is tried again at the next request.
    file.catch(() => this.known.delete(path));
    return file;
  }
}

async function prepare(path: string, stats: Stats): Promise<SiteFile> {
  const bytes = await readFile(path);
  const compressed = new Map<Compression, Buffer>();
  for (const compression of ['br', 'gzip'] as const) {
    const copy = await readFile(path + COPY_SUFFIX[compression]).catch(() => null);
    const form = copy && (await decodesTo(copy, compression, bytes)) ? copy : await compress(bytes, compression, 'start');
    if (worthIt(form, bytes)) compressed.set(compression, form);
  }
  return { path, size: bytes.length, mtimeMs: stats.mtimeMs, bytes, compressed };
}
