import { join, resolve, sep } from 'node:path';

/** The longest name segment a file system takes, in bytes. */
const MAX_SEGMENT_BYTES = 255;

/** Cleans an object name as the client sends it; null when it could leave its bucket. */
export function objectName(raw: string): string | null {
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    return null;
  }
  name = name.replace(/^\/+|\/+$/g, '').replace(/\/{2,}/g, '/');
  // Keys are at most 1024 bytes of UTF-8, as in S3.
  if (name === '' || Buffer.byteLength(name) > 1024) return null;
  // Backslashes and control characters have no place in a name.
  if (Array.from(name).some((c) => c === '\\' || c.charCodeAt(0) < 0x20)) return null;
  const parts = name.split('/');
  if (parts.some((part) => part === '.' || part === '..' || Buffer.byteLength(part) > MAX_SEGMENT_BYTES)) return null;
  return name;
}

/** Where an object's bytes live; throws if the result would fall outside the storage folder. */
export function objectFile(root: string, bucket: string, name: string): string {
  const base = resolve(root);
  const file = resolve(base, bucket, ...name.split('/'));
  if (!file.startsWith(base + sep)) throw new Error('object path escapes the storage folder');
  return file;
}

/** The folder of uploads still arriving; never a bucket, since bucket ids cannot start with a dot. */
export const uploadsFolder = (root: string): string => join(resolve(root), '.uploads');
