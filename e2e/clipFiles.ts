// Reading recorded clips out of a page's record folder, for browser tests and benchmarks.
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import type { Page } from 'playwright-core';

/** The bytes of a file of the record folder, read in the page. */
export async function clipBytes(page: Page, path: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (path) => {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora_records');
    const parts = path.split('/');
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts.at(-1) ?? '')).getFile();
    const url = await new Promise<string>((done) => {
      const reader = new FileReader();
      reader.onload = () => done(reader.result as string);
      reader.readAsDataURL(file);
    });
    return url.slice(url.indexOf(',') + 1);
  }, path);
  return Buffer.from(base64, 'base64');
}

/** Presentation times and durations (seconds) of a clip's video samples, in file order, as mediabunny reads them. */
export async function videoSamples(bytes: Buffer): Promise<{ timestamp: number; duration: number }[]> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error('no video track');
    const samples: { timestamp: number; duration: number }[] = [];
    for await (const packet of new EncodedPacketSink(track).packets()) {
      samples.push({ timestamp: packet.timestamp, duration: packet.duration });
    }
    return samples;
  } finally {
    input.dispose();
  }
}
