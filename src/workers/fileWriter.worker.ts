/// <reference lib="webworker" />
// Writes recorded clips into the Origin Private File System through synchronous access handles,
// which put every byte into the file at once: a killed tab leaves what was written on disk.

import type { FileWriterReply, FileWriterRequest } from '../platform/web/recording/fileWriterProtocol';
import { playableLength } from '../platform/web/recording/mp4Repair';

declare const self: DedicatedWorkerGlobalScope;

interface Open {
  readonly path: string;
  readonly access: FileSystemSyncAccessHandle;
  /** A write was refused for lack of room: later writes are dropped and the close keeps what is whole. */
  full: boolean;
}

const files = new Map<number, Open>();

/** A write the browser refused because the origin's storage is full. */
class NoRoom extends Error {
  readonly full = true;
}

async function folderOf(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
  return { dir, name };
}

async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  const { dir, name } = await folderOf(path);
  return dir.getFileHandle(name, { create: true });
}

/**
 * Writes all of `data` at `position`. The standard has a full disk throw QuotaExceededError;
 * Chromium instead writes what fits and answers a file error code as the count (-8, "no space",
 * read as 4294967288), so any count but the whole length is a refusal.
 */
function writeAll(access: FileSystemSyncAccessHandle, data: Uint8Array, position: number): void {
  let written: number;
  try {
    written = access.write(data, { at: position });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'QuotaExceededError') throw new NoRoom(error.message);
    throw error;
  }
  if (written !== data.byteLength) throw new NoRoom(`wrote ${written} of ${data.byteLength} bytes at ${position}`);
}

/** Cuts a refused clip to what plays: its last whole fragment, or nothing (the file goes). */
async function keepWhole(file: Open): Promise<void> {
  const { access } = file;
  const size = access.getSize();
  const length = await playableLength(size, (position, length) => {
    const bytes = new Uint8Array(Math.max(0, Math.min(length, size - position)));
    access.read(bytes, { at: position });
    return Promise.resolve(bytes);
  });
  access.truncate(length ?? 0);
  access.flush();
  access.close();
  if (length === null) {
    const { dir, name } = await folderOf(file.path);
    await dir.removeEntry(name);
  }
}

async function handle(request: FileWriterRequest): Promise<void> {
  switch (request.op) {
    case 'open': {
      const access = await (await fileHandle(request.path)).createSyncAccessHandle();
      access.truncate(0);
      files.set(request.id, { path: request.path, access, full: false });
      return;
    }
    case 'write': {
      const file = files.get(request.id);
      if (!file) throw new Error(`File ${request.id} is not open`);
      if (file.full) return;
      try {
        writeAll(file.access, new Uint8Array(request.data), request.position);
        file.access.flush();
      } catch (error) {
        if (error instanceof NoRoom) file.full = true;
        throw error;
      }
      return;
    }
    case 'close': {
      const file = files.get(request.id);
      files.delete(request.id);
      if (!file) return;
      if (file.full) {
        await keepWhole(file);
        return;
      }
      file.access.flush();
      file.access.close();
      return;
    }
    case 'truncate': {
      const access = await (await fileHandle(request.path)).createSyncAccessHandle();
      try {
        access.truncate(request.size);
        access.flush();
      } finally {
        access.close();
      }
      return;
    }
  }
}

// Requests are handled one after another, so writes land in the order they were sent.
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<FileWriterRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      await handle(request);
      if (request.op !== 'write') self.postMessage({ id: request.id, ok: true } satisfies FileWriterReply);
    } catch (error) {
      const reply: FileWriterReply =
        error instanceof NoRoom
          ? { id: request.id, ok: false, error: String(error), full: true }
          : { id: request.id, ok: false, error: String(error) };
      self.postMessage(reply);
    }
  });
};
