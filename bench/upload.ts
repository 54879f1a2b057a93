// Emergency uploads on the local server: how much a dropped connection costs (bytes sent again)
// with the resumable protocol and with a single-shot upload, and the throughput of both for a
// 50 MB clip over loopback (the server writes to a data folder on disk, as when deployed).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { uploadResumable, type UploadEnvironment } from '../src/backend/resumableUpload';
import type { Clock, TimerHandle } from '../src/platform/Clock';
import { CuttingProxy } from '../server/test/cuttingProxy';
import { signedInUser, startTestBackend, type TestBackend } from '../server/test/testBackend';

const MB = 1_000_000;
const BUCKET = 'velmoraemergency';

/**
 * Node's timers return objects, so the cast to `number` only satisfies the handle type and `clear`
 * passes the object back unchanged. Node's `clearTimeout` stops intervals too, so one `clear`
 * serves both kinds.
 */
const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => ({ id: setTimeout(callback, ms) as unknown as number }),
  setInterval: (callback, ms) => ({ id: setInterval(callback, ms) as unknown as number }),
  clear: (handle: TimerHandle | undefined) => handle && clearTimeout(handle.id),
};

/**
 * Sorts a copy, since `sort` reorders in place. Five values give index 2, the third smallest; an
 * even count gives the upper of the middle two, an empty list NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

export async function benchUpload(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmora-bench-upload-'));
  const backend: TestBackend = await startTestBackend({ dataDir });
  try {
    const user = await signedInUser(backend, 'Bench');
    // Asked anew for each request, so a token the client has renewed meanwhile is the one sent.
    const token = async () => (await user.client.auth.getSession()).data.session?.access_token ?? '';
    // `i * 31` alone would repeat every 256 bytes; the shift adds one more per 4096-byte block.
    // Byte 0 is 0 and byte 4096 is (126,976 + 1) & 0xff = 1, so neighbouring blocks differ.
    const clip = new Uint8Array(50 * MB).map((_, i) => (i * 31 + (i >> 12)) & 0xff);
    let n = 0;
    const name = () => `${user.id}_${Date.now()}_${n++}.mp4`;
    const env = (objectName: string): UploadEnvironment => ({
      clock,
      headers: async () => ({ apikey: backend.secrets.anonKey, authorization: `Bearer ${await token()}` }),
      online: () => Promise.resolve(true),
      onOnline: () => () => undefined,
      // Asks the backend directly, not through the proxy, so this HEAD is not counted among the
      // offset checks printed below.
      isStored: async () =>
        (await fetch(`${backend.url}/storage/v1/object/public/${BUCKET}/${objectName}`, { method: 'HEAD' })).status === 200,
    });
    const resumable = (base: string, objectName = name()) =>
      uploadResumable(
        { size: clip.length, read: (start, end) => Promise.resolve(clip.subarray(start, end)) },
        { endpoint: `${base}/storage/v1/upload/resumable`, bucket: BUCKET, objectName, contentType: 'video/mp4' },
        env(objectName),
      );
    const singleShot = async (base: string) => {
      const response = await fetch(`${base}/storage/v1/object/${BUCKET}/${name()}`, {
        method: 'POST',
        headers: { apikey: backend.secrets.anonKey, Authorization: `Bearer ${await token()}`, 'Content-Type': 'video/mp4' },
        body: clip,
      });
      // `fetch` resolves on HTTP errors too, so a refusal must be thrown to count as a failed
      // attempt in the retry loop, or to end a throughput run.
      if (response.status !== 200) throw new Error(`single-shot upload: HTTP ${response.status}`);
    };

    console.log('Emergency upload of a 50 MB clip (local server, loopback, data folder on disk):');
    // Resumption: the connection drops part-way through; what the client sends again.
    for (const cutAt of [20 * MB + 1234, 36 * 1024 * 1024]) {
      // A new proxy per cut starts its byte and request counts afresh. With 6 MiB chunks,
      // 20,001,234 bytes lies inside the fourth chunk, while 37,748,736 is exactly six chunks.
      const proxy = await CuttingProxy.start(backend.url);
      const started = performance.now();
      // Not awaited: the upload that supplies the bytes to be cut starts only in the next
      // statement.
      void proxy.cutAfter(cutAt);
      await resumable(proxy.url);
      const ms = performance.now() - started;
      console.log(
        `  resumable, cut after ${(cutAt / MB).toFixed(1)} MB: sent again ${proxy.bodyBytes - clip.length} bytes ` +
          `(in flight at the cut: ${proxy.droppedBodyBytes}), ${proxy.requests.filter((m) => m === 'HEAD').length} offset check, ${ms.toFixed(0)} ms`,
      );
      await proxy.close();
    }
    {
      const proxy = await CuttingProxy.start(backend.url);
      void proxy.cutAfter(20 * MB + 1234);
      // Tried again at once after each failure, as a single-shot client would (the first retry may meet a dead connection).
      for (let attempt = 0; attempt < 5; attempt++)
        if (
          await singleShot(proxy.url).then(
            () => true,
            () => false,
          )
        )
          break;
      console.log(`  single-shot, cut after 20.0 MB, sent again whole: sent again ${proxy.bodyBytes - clip.length} bytes`);
      await proxy.close();
    }

    // Throughput, interleaved runs.
    const times = { resumable: [] as number[], single: [] as number[] };
    for (let run = 0; run < 5; run++) {
      let t0 = performance.now();
      await resumable(backend.url);
      times.resumable.push(performance.now() - t0);
      t0 = performance.now();
      await singleShot(backend.url);
      times.single.push(performance.now() - t0);
    }
    // Bytes to decimal megabytes, then per second: 50 MB in 250 ms is 50 / 250 * 1000 = 200 MB/s.
    const rate = (ms: number) => `${((clip.length / MB / ms) * 1000).toFixed(0)} MB/s`;
    console.log(
      `  throughput (median of 5, interleaved): resumable 6 MiB chunks ${median(times.resumable).toFixed(0)} ms = ${rate(median(times.resumable))}; ` +
        `single-shot ${median(times.single).toFixed(0)} ms = ${rate(median(times.single))}`,
    );
  } finally {
    // The server writes into `dataDir`, so it is closed before the folder is removed; both happen
    // after a failed run as well.
    await backend.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
