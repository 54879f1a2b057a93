import { createWriteStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PassThrough, type Readable } from 'node:stream';
import busboy from 'busboy';
import { headerValue } from '../http';
import { storageError, tooLarge } from './errors';

/** Room for the multipart frame and its small fields around the file itself. */
export const MULTIPART_OVERHEAD = 64 * 1024;

export interface ReceivedFile {
  readonly size: number;
  readonly mime: string;
  readonly cacheControl: string;
}

const ignore = () => undefined;

const unreadable = () => storageError('400', 'InvalidRequest', 'Bad Request', 'The multipart body could not be read');
const cutShort = () => storageError('400', 'InvalidRequest', 'Bad Request', 'The upload ended before its body was complete');

export const isMultipart = (req: IncomingMessage) =>
  (headerValue(req, 'content-type') ?? '').toLowerCase().startsWith('multipart/form-data');

/**
 * Copies `source` into a new file (owner-only) as it arrives, at most `limit` bytes; answers the size.
 * On failure it stops listening and leaves `source` paused, so the caller decides what to do with the rest.
 */
function streamToFile(source: Readable, file: string, limit: number): Promise<number> {
  return new Promise((done, fail) => {
    // A buffer of 1 MiB per upload keeps the writes large without holding more than that.
    const out = createWriteStream(file, { flags: 'wx', mode: 0o600, highWaterMark: 1024 * 1024 });
    let size = 0;
    let settled = false;
    const detach = () => {
      source.off('data', onData);
      source.off('end', onEnd);
      source.off('error', stop);
      source.off('close', onClose);
    };
    function stop(error: Error) {
      if (settled) return;
      settled = true;
      detach();
      source.pause();
      out.destroy();
      // Answer once the file is closed, so the caller can remove it.
      out.once('close', () => fail(error));
    }
    function onData(chunk: Buffer) {
      size += chunk.length;
      if (size > limit) return stop(tooLarge());
      if (!out.write(chunk)) {
        source.pause();
        out.once('drain', () => !settled && source.resume());
      }
    }
    function onEnd() {
      detach();
      out.end();
      out.once('close', () => {
        if (!settled) {
          settled = true;
          done(size);
        }
      });
    }
    function onClose() {
      if (!source.readableEnded) stop(cutShort());
    }
    source.on('data', onData);
    source.once('end', onEnd);
    source.once('error', stop);
    // Errors after this copy gave up are the caller's to handle, never a crash.
    source.on('error', ignore);
    source.once('close', onClose);
    out.once('error', stop);
  });
}

/** A raw body: the bytes are the file; its type and caching come from the headers. */
export async function receiveRaw(req: IncomingMessage, file: string, limit: number, mime: string): Promise<ReceivedFile> {
  const size = await streamToFile(req, file, limit);
  return { size, mime, cacheControl: headerValue(req, 'cache-control') ?? 'max-age=3600' };
}

/** The multipart form a browser Blob becomes: the first file part, and the `contentType` and `cacheControl` fields. */
export function receiveMultipart(req: IncomingMessage, file: string, limit: number): Promise<ReceivedFile> {
  return new Promise((done, fail) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        limits: { files: 1, fields: 8, parts: 10, fieldSize: 4096, fileSize: limit, headerPairs: 20 },
      });
    } catch {
      fail(unreadable());
      return;
    }
    const fields = new Map<string, string>();
    let written: Promise<{ size: number; mime: string }> | null = null;
    let current: Readable | null = null;
    let total = 0;
    let settled = false;
    const stop = (error: Error) => {
      if (settled) return;
      settled = true;
      req.off('data', count);
      req.unpipe(parser);
      req.pause();
      current?.destroy();
      // The file may still be open; answer once it is closed.
      void (written ?? Promise.resolve()).catch(() => undefined).then(() => fail(error));
    };
    const count = (chunk: Buffer) => {
      total += chunk.length;
      if (total > limit + MULTIPART_OVERHEAD) stop(tooLarge());
    };
    parser.on('field', (name, value) => fields.set(name, value));
    parser.on('file', (_name, stream, info) => {
      current = stream;
      stream.once('limit', () => stop(tooLarge()));
      written = streamToFile(stream, file, limit).then((size) => ({ size, mime: info.mimeType }));
      written.catch((error: unknown) => stop(error instanceof Error ? error : unreadable()));
    });
    parser.on('error', () => stop(unreadable()));
    parser.once('close', () => {
      if (settled) return;
      if (!written) return stop(storageError('400', 'InvalidRequest', 'Bad Request', 'No file in the multipart body'));
      written.then(
        (result) => {
          if (settled) return;
          settled = true;
          const contentType = fields.get('contentType');
          const seconds = fields.get('cacheControl');
          done({
            size: result.size,
            mime: contentType !== undefined && contentType !== '' ? contentType : result.mime || 'application/octet-stream',
            cacheControl: `max-age=${seconds !== undefined && /^\d{1,10}$/.test(seconds) ? seconds : '3600'}`,
          });
        },
        (error: unknown) => stop(error instanceof Error ? error : unreadable()),
      );
    });
    req.on('data', count);
    req.once('close', () => !req.complete && stop(cutShort()));
    req.pipe(parser);
  });
}

/**
 * After a refusal: reads and drops at most `budget` more bytes of the body, so a client still
 * sending gets the answer, then closes the connection if more keeps coming.
 */
export function discardBody(req: IncomingMessage, res: ServerResponse, budget: number): void {
  if (req.complete) return;
  let seen = 0;
  const close = () => (res.writableFinished ? req.socket.destroy() : res.once('finish', () => req.socket.destroy()));
  req.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > budget) {
      req.pause();
      close();
    }
  });
  req.resume();
}

export interface HeldBody {
  readonly body: Readable;
  /** Whether the whole request arrived; known once `body` ended. */
  complete(): boolean;
  /** Stops taking the request's bytes (after a refusal, before the rest is discarded). */
  release(): void;
  /** Ends the request's connection, keeping every byte that arrived before. */
  cut(): void;
}

/**
 * Takes a request's bytes as they come, for a handler that writes them down later. Node destroys a
 * request whose connection closes before its answer, with the bytes it still buffers: those are
 * moved over first, at the connection's end or when `cut`, so all that arrived is kept.
 */
export function holdBody(req: IncomingMessage): HeldBody {
  const body = new PassThrough({ highWaterMark: 1024 * 1024 });
  req.pipe(body);
  const done = () => {
    req.socket.off('end', rescue);
    req.off('close', rescue);
  };
  const rescue = () => {
    done();
    if (body.writableEnded) return;
    req.unpipe(body);
    for (let chunk: unknown = req.read(); chunk !== null; chunk = req.read()) body.write(chunk);
    body.end();
  };
  req.socket.once('end', rescue);
  req.once('close', rescue);
  // Once the request ended, every byte is on its way through the pipe: the connection is the next request's.
  req.once('end', done);
  req.on('error', ignore);
  return {
    body,
    complete: () => req.complete,
    release() {
      done();
      req.unpipe(body);
      body.destroy();
    },
    cut() {
      rescue();
      req.socket.destroy();
    },
  };
}

export interface Appended {
  /** Bytes of this body now in the file. */
  readonly received: number;
  /** Whether the whole body arrived (false: the connection dropped, and what came is kept). */
  readonly complete: boolean;
}

/**
 * Appends a held request body to an existing file as it arrives, at most `room` bytes. A
 * connection that drops keeps what arrived (that is what a resumable upload resumes from); more
 * than `room` stops with 413 and leaves it to the caller to cut the file back.
 */
export function appendToFile(held: HeldBody, file: string, room: number): Promise<Appended> {
  const source = held.body;
  return new Promise((done, fail) => {
    const out = createWriteStream(file, { flags: 'a', mode: 0o600, highWaterMark: 1024 * 1024 });
    let received = 0;
    let settled = false;
    const detach = () => {
      source.off('data', onData);
      source.off('end', onEnd);
      source.off('close', onClose);
    };
    const finish = (answer: () => void) => {
      if (settled) return;
      settled = true;
      detach();
      out.end();
      out.once('close', answer);
    };
    function onData(chunk: Buffer) {
      if (received + chunk.length > room) {
        source.pause();
        return finish(() => fail(tooLarge()));
      }
      received += chunk.length;
      if (!out.write(chunk)) {
        source.pause();
        out.once('drain', () => !settled && source.resume());
      }
    }
    const onEnd = () => finish(() => done({ received, complete: held.complete() }));
    const onClose = () => finish(() => done({ received, complete: false }));
    source.on('data', onData);
    source.once('end', onEnd);
    source.once('close', onClose);
    out.once('error', (error) => {
      if (settled) return;
      settled = true;
      detach();
      source.pause();
      fail(error);
    });
  });
}
