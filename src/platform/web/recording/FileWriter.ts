import type { StreamTargetChunk } from 'mediabunny';
import type { FileWriterReply, FileWriterRequest } from './fileWriterProtocol';

/** The page's side of the clip-writing worker: one worker for every file. */
export class FileWriter {
  private readonly worker = new Worker(new URL('../../../workers/fileWriter.worker.ts', import.meta.url), { type: 'module' });
  private nextId = 1;
  private readonly waiting = new Map<number, { done: () => void; fail: (error: Error) => void }>();
  private readonly failed = new Map<number, string>();
  /** Open files whose writes the browser refused for lack of room, by id, with their paths. */
  private readonly paths = new Map<number, string>();
  private readonly full = new Set<number>();

  /** `onNoRoom` hears the path of a file whose write was refused for lack of room, once per file. */
  constructor(private readonly onNoRoom: (path: string) => void = () => undefined) {
    this.worker.onmessage = (event: MessageEvent<FileWriterReply>) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.id);
      if (!reply.ok && reply.full) this.refused(reply.id);
      else if (!reply.ok) this.failed.set(reply.id, reply.error);
      if (!waiter) return;
      this.waiting.delete(reply.id);
      if (reply.ok) waiter.done();
      else waiter.fail(new Error(reply.error));
    };
  }

  private refused(id: number): void {
    if (this.full.has(id)) return;
    this.full.add(id);
    const path = this.paths.get(id);
    if (path !== undefined) this.onNoRoom(path);
  }

  private request(message: FileWriterRequest, transfer: Transferable[] = []): Promise<void> {
    return new Promise((done, fail) => {
      if (message.op !== 'write') this.waiting.set(message.id, { done, fail });
      this.worker.postMessage(message, transfer);
      if (message.op === 'write') done();
    });
  }

  /**
   * A stream for mediabunny's StreamTarget that writes into the file at `path`, created or emptied.
   * Once a write is refused for lack of room, the rest of the clip is dropped rather than failed:
   * the muxer finishes as usual and the worker keeps the whole fragments written before.
   */
  async open(path: string): Promise<WritableStream<StreamTargetChunk>> {
    const id = this.nextId++;
    this.paths.set(id, path);
    await this.request({ op: 'open', id, path });
    const problem = () => {
      const error = this.failed.get(id);
      if (error !== undefined) throw new Error(`Writing ${path} failed: ${error}`);
    };
    const forget = () => {
      this.paths.delete(id);
      this.full.delete(id);
      this.failed.delete(id);
    };
    return new WritableStream<StreamTargetChunk>({
      write: (chunk) => {
        problem();
        if (this.full.has(id)) return;
        const data = chunk.data.slice().buffer;
        return this.request({ op: 'write', id, position: chunk.position, data }, [data]);
      },
      close: async () => {
        try {
          await this.request({ op: 'close', id });
          problem();
        } finally {
          forget();
        }
      },
      abort: async () => {
        await this.request({ op: 'close', id }).finally(forget);
      },
    });
  }

  /** Cuts the file at `path` to `size` bytes. */
  truncate(path: string, size: number): Promise<void> {
    return this.request({ op: 'truncate', id: this.nextId++, path, size });
  }
}
