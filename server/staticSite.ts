import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chooseCoding, type Coding } from './contentCoding';
import { headerValue, parseByteRange } from './http';
import { SiteFiles, type SiteFile } from './siteFiles';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

/** The build's content-hashed files (`assets/index-BxT9k_2a.js`): a new build gives them new names. */
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
const FOR_GOOD = 'public, max-age=31536000, immutable';

const CODING_TAG: Readonly<Record<Coding, string>> = { br: '-br', gzip: '-gz', identity: '' };

async function fileAt(path: string): Promise<{ path: string; stats: Stats } | null> {
  try {
    const stats = await stat(path);
    return stats.isFile() ? { path, stats } : null;
  } catch {
    return null;
  }
}

/** A tag of the file's version in one coding: its size and time of change, as cheap as a stat. */
const etagOf = (file: SiteFile, coding: Coding) =>
  `"${file.size.toString(36)}-${Math.floor(file.mtimeMs).toString(36)}${CODING_TAG[coding]}"`;

/** Whether an If-None-Match header names `etag` (weakly compared, as the header is). */
function matches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((tag) => {
    const value = tag.trim().replace(/^W\//, '');
    return value === '*' || value === etag;
  });
}

export type StaticSite = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

/**
 * Serves the built app from `root`: text files compressed (brotli or gzip, as the client accepts),
 * hashed assets cached for good, everything else (the shell, the crash page, the manifest, the
 * service worker) revalidated, and any other page path answered with the shell. Compression is
 * done before the site answers, from the build's copies or here. Answers false when the request is
 * not a GET or HEAD, leaving it to other handlers.
 */
export async function createStaticSite(
  root: string,
  /** The path the site is served under ("/support/"); the app's own is "/". */
  mount = '/',
): Promise<StaticSite> {
  const base = resolve(root);
  const files = await SiteFiles.open(base);
  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
    } catch {
      res.writeHead(400).end();
      return true;
    }
    if (!pathname.startsWith(mount)) return false;
    pathname = `/${pathname.slice(mount.length)}`;
    const target = normalize(join(base, pathname));
    if (target !== base && !target.startsWith(base + sep)) {
      res.writeHead(404).end();
      return true;
    }
    const isPage = extname(pathname) === '';
    const found = (await fileAt(target)) ?? (isPage ? await fileAt(join(base, 'index.html')) : null);
    if (found === null) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return true;
    }
    send(req, res, await files.at(found.path, found.stats), found.path === target && HASHED.test(pathname));
    return true;
  };
}

function send(req: IncomingMessage, res: ServerResponse, file: SiteFile, hashed: boolean): void {
  const rangeHeader = req.method === 'GET' ? headerValue(req, 'range') : undefined;
  // A range counts bytes of the file itself: it is always answered uncompressed.
  const coding =
    rangeHeader === undefined ? chooseCoding(headerValue(req, 'accept-encoding'), new Set(file.compressed.keys())) : 'identity';
  const etag = etagOf(file, coding);
  const headers: Record<string, string> = {
    'Content-Type': TYPES[extname(file.path)] ?? 'application/octet-stream',
    'Cache-Control': hashed ? FOR_GOOD : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    'Accept-Ranges': 'bytes',
    ETag: etag,
    ...(file.compressed.size > 0 ? { Vary: 'Accept-Encoding' } : {}),
  };
  if (matches(headerValue(req, 'if-none-match'), etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  const ifRange = headerValue(req, 'if-range');
  const range =
    rangeHeader !== undefined && (ifRange === undefined || ifRange === etag) ? parseByteRange(rangeHeader, file.size) : null;
  if (range === 'invalid') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${file.size}` }).end();
    return;
  }
  const compressed = coding === 'identity' ? undefined : file.compressed.get(coding);
  const { start, end } = range ?? { start: 0, end: file.size - 1 };
  const length = compressed ? compressed.length : end - start + 1;
  res.writeHead(range ? 206 : 200, {
    ...headers,
    ...(compressed ? { 'Content-Encoding': coding } : {}),
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${file.size}` } : {}),
    'Content-Length': String(Math.max(0, length)),
  });
  if (req.method === 'HEAD') res.end();
  else if (compressed) res.end(compressed);
  else if (file.bytes) res.end(file.bytes.subarray(start, end + 1));
  else if (file.size === 0) res.end();
  else {
    const stream = createReadStream(file.path, { start, end });
    stream.once('error', () => res.destroy());
    stream.pipe(res);
  }
}
