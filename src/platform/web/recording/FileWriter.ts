/*
 * Hands file writing to a worker and keeps the files apart by a numeric id. Opening, closing and
 * truncating wait for the worker's reply, while a write resolves as soon as its message is posted.
 * A write failure is therefore remembered under the file's id and thrown by a later write or by
 * the close.
 */
import type { StreamTargetChunk } from 'mediabunny';
import type { FileWriterReply, FileWriterRequest } from './fileWriterProtocol';

/** The page's side of the clip-writing worker: one worker for every file. */
export class FileWriter {
  private readonly worker = new Worker(new URL('../../../workers/fileWriter.worker.ts', import.meta.url), { type: 'module' });
  private nextId = 1;
  private readonly waiting = new Map<number, { done: () => void; fail: (error: Error) => void }>();
  private readonly failed = new Map<number, string>();

  constructor() {
    this.worker.onmessage = (event: MessageEvent<FileWriterReply>) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.id);
      // Recorded before the waiter check, since a failed write has no waiter and would otherwise
      // go unnoticed.
      if (!reply.ok) this.failed.set(reply.id, reply.error);
      if (!waiter) return;
      this.waiting.delete(reply.id);
      if (reply.ok) waiter.done();
      else waiter.fail(new Error(reply.error));
    };
  }

  private request(message: FileWriterRequest, transfer: Transferable[] = []): Promise<void> {
    return new Promise((done, fail) => {
      if (message.op !== 'write') this.waiting.set(message.id, { done, fail });
      this.worker.postMessage(message, transfer);
      if (message.op === 'write') done();
    });
  }

  /** A stream for mediabunny's StreamTarget that writes into the file at `path`, created or emptied. */
  async open(path: string): Promise<WritableStream<StreamTargetChunk>> {
    const id = this.nextId++;
    await this.request({ op: 'open', id, path });
    const problem = () => {
      const error = this.failed.get(id);
      if (error !== undefined) throw new Error(`Writing ${path} failed: ${error}`);
    };
    return new WritableStream<StreamTargetChunk>({
      write: (chunk) => {
        problem();
        // Copied because transferring detaches the buffer; the copy also holds exactly the chunk's
        // bytes when `data` is a view into a larger buffer.
        const data = chunk.data.slice().buffer;
        return this.request({ op: 'write', id, position: chunk.position, data }, [data]);
      },
      close: async () => {
        await this.request({ op: 'close', id });
        // Checked after the reply, so a write failure reported while closing still rejects the
        // close.
        problem();
      },
      abort: async () => {
        await this.request({ op: 'close', id });
      },
    });
  }

  /** Cuts the file at `path` to `size` bytes. */
  truncate(path: string, size: number): Promise<void> {
    return this.request({ op: 'truncate', id: this.nextId++, path, size });
  }
}
