import type { CompressReply, CompressionReport } from './compressProtocol';
import { transcode, type TranscodeOptions } from './transcode';

/**
 * Compresses `file` in a worker of its own, ended when it answers; on the page where workers
 * cannot start. Resolves with the copy's bytes, or null when no copy could be made.
 */
export async function compressInWorker(
  file: Blob,
  options: TranscodeOptions,
): Promise<{ bytes: Uint8Array; report: CompressionReport } | null> {
  let worker: Worker;
  try {
    worker = new Worker(new URL('../../../workers/compress.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    const result = await transcode(file, options);
    if (!result) return null;
    const report = {
      plan: result.plan,
      segments: result.segments,
      frames: result.frames,
      shrunkBy: result.shrunkBy,
      bytes: result.bytes.byteLength,
    };
    return { bytes: result.bytes, report };
  }
  try {
    const reply = await new Promise<CompressReply>((done, fail) => {
      worker.onmessage = (event: MessageEvent<CompressReply>) => done(event.data);
      worker.onerror = (event) => fail(new Error(`The compression worker failed: ${event.message}`));
      worker.postMessage({ file, options });
    });
    if (!reply.ok) throw new Error(reply.error);
    return reply.bytes && reply.report ? { bytes: new Uint8Array(reply.bytes), report: reply.report } : null;
  } finally {
    worker.terminate();
  }
}
