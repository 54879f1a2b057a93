/// <reference lib="webworker" />
// Writes recorded clips into the Origin Private File System through synchronous access handles,
// which put every byte into the file at once: a killed tab leaves what was written on disk.

import type { FileWriterReply, FileWriterRequest } from '../platform/web/recording/fileWriterProtocol';

declare const self: DedicatedWorkerGlobalScope;

const handles = new Map<number, FileSystemSyncAccessHandle>();

async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
  return dir.getFileHandle(name, { create: true });
}

async function handle(request: FileWriterRequest): Promise<void> {
  switch (request.op) {
    case 'open': {
      const access = await (await fileHandle(request.path)).createSyncAccessHandle();
      access.truncate(0);
      handles.set(request.id, access);
      return;
    }
    case 'write': {
      const access = handles.get(request.id);
      if (!access) throw new Error(`File ${request.id} is not open`);
      access.write(new Uint8Array(request.data), { at: request.position });
      access.flush();
      return;
    }
    case 'close': {
      const access = handles.get(request.id);
      handles.delete(request.id);
      access?.flush();
      access?.close();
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
      self.postMessage({ id: request.id, ok: false, error: String(error) } satisfies FileWriterReply);
    }
  });
};
