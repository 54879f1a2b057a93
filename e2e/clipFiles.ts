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

/** A clip of the record folder as a <video> of the page opens it. */
export interface ClipReport {
  readonly path: string;
  readonly size: number;
  readonly duration: number | null;
  readonly error: string | null;
}

/** Opens every clip of the record folder in the page: its size, duration in a <video>, and packets by mediabunny. */
export function inspectClips(page: Page): Promise<ClipReport[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const records = await root.getDirectoryHandle('velmora_records', { create: true });
    const reports: ClipReport[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle, `${prefix}${name}/`);
        else if (name.endsWith('.mp4')) {
          const file = await handle.getFile();
          const video = document.createElement('video');
          video.muted = true;
          video.src = URL.createObjectURL(file);
          const duration = await new Promise<number | null>((done) => {
            video.onloadedmetadata = () => done(video.duration);
            video.onerror = () => done(null);
          });
          reports.push({ path: `${prefix}${name}`, size: file.size, duration, error: video.error?.message ?? null });
        }
      }
    };
    await walk(records, '');
    return reports.sort((a, b) => a.path.localeCompare(b.path));
  });
}
