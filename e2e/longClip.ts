// Long clips for browser tests and benchmarks without recording for minutes: a real clip's packets
// repeated back to back (no re-encoding), and written into the page's file system in parts.
import {
  ALL_FORMATS,
  BufferSource,
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  Mp4OutputFormat,
  Output,
} from 'mediabunny';
import type { Page } from 'playwright-core';

/** `bytes`' clip played `times` times in a row, as one MP4 with the same tracks. */
export async function repeatClip(bytes: Uint8Array, times: number): Promise<Uint8Array> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    const videoCodec = await video?.getCodec();
    const videoConfig = await video?.getDecoderConfig();
    if (!video || !videoCodec || !videoConfig) throw new Error('the clip has no video');
    const audio = await input.getPrimaryAudioTrack();
    const audioCodec = await audio?.getCodec();
    const audioConfig = await audio?.getDecoderConfig();
    const span = await input.computeDuration();
    const target = new BufferTarget();
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
    const videoSource = new EncodedVideoPacketSource(videoCodec);
    output.addVideoTrack(videoSource);
    const audioSource = audio && audioCodec && audioConfig ? new EncodedAudioPacketSource(audioCodec) : null;
    if (audioSource) output.addAudioTrack(audioSource);
    await output.start();
    const start = (await new EncodedPacketSink(video).getFirstPacket())?.timestamp ?? 0;
    let firstVideo = true;
    for (let r = 0; r < times; r++) {
      for await (const packet of new EncodedPacketSink(video).packets()) {
        const timestamp = packet.timestamp - start + r * span;
        await videoSource.add(packet.clone({ timestamp }), firstVideo ? { decoderConfig: videoConfig } : undefined);
        firstVideo = false;
      }
    }
    if (audio && audioSource && audioConfig) {
      let first = true;
      for (let r = 0; r < times; r++) {
        for await (const packet of new EncodedPacketSink(audio).packets()) {
          // Priming packets before the picture's start are left out of every repetition: they would overlap the one before.
          if (packet.timestamp < start) continue;
          const timestamp = packet.timestamp - start + r * span;
          await audioSource.add(packet.clone({ timestamp }), first ? { decoderConfig: audioConfig } : undefined);
          first = false;
        }
      }
    }
    await output.finalize();
    if (!target.buffer) throw new Error('nothing was written');
    return new Uint8Array(target.buffer);
  } finally {
    input.dispose();
  }
}

/** The bytes of a file of the app's file system, read through its platform in the page. */
export async function readLargeFile(page: Page, path: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (path) => {
    const files = (window as unknown as { __velmoraPlatform: { files: { file(p: string): Promise<File> } } }).__velmoraPlatform
      .files;
    const data = new Uint8Array(await (await files.file(path)).arrayBuffer());
    let binary = '';
    for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return btoa(binary);
  }, path);
  return Buffer.from(base64, 'base64');
}

/** Writes `bytes` to `path` of the page's origin file system in parts small enough for the driver. */
export async function writeLargeFile(page: Page, path: string, bytes: Uint8Array): Promise<void> {
  const part = 8 * 1_048_576;
  await page.evaluate(async (path) => {
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop() ?? '';
    let dir = await navigator.storage.getDirectory();
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: true });
    const handle = await dir.getFileHandle(name, { create: true });
    (window as unknown as { __largeFile: FileSystemWritableFileStream }).__largeFile = await handle.createWritable();
  }, path);
  for (let at = 0; at < bytes.byteLength; at += part) {
    await page.evaluate(
      async (base64) => {
        const binary = atob(base64);
        const data = new Uint8Array(binary.length);
        for (let i = 0; i < binary.length; i++) data[i] = binary.charCodeAt(i);
        await (window as unknown as { __largeFile: FileSystemWritableFileStream }).__largeFile.write(data);
      },
      Buffer.from(bytes.subarray(at, at + part)).toString('base64'),
    );
  }
  await page.evaluate(() => (window as unknown as { __largeFile: FileSystemWritableFileStream }).__largeFile.close());
}
