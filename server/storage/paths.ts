import { resolve, sep } from 'node:path';

/** Cleans an object name as the client sends it; null when it could leave its bucket. */
export function objectName(raw: string): string | null {
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    return null;
  }
  name = name.replace(/^\/+|\/+$/g, '').replace(/\/{2,}/g, '/');
  if (name === '' || name.length > 1024) return null;
  // Backslashes and control characters have no place in a name.
  if (Array.from(name).some((c) => c === '\\' || c.charCodeAt(0) < 0x20)) return null;
  if (name.split('/').some((part) => part === '.' || part === '..')) return null;
  return name;
}

/** Where an object's bytes live; throws if the result would fall outside the storage folder. */
export function objectFile(root: string, bucket: string, name: string): string {
  const base = resolve(root);
  const file = resolve(base, bucket, ...name.split('/'));
  if (!file.startsWith(base + sep)) throw new Error('object path escapes the storage folder');
  return file;
}
