/*
 * Records one clip in a real browser page, has the app's own tools compress it under several size
 * limits, and checks each copy twice: played in a <video> in the page, and read packet by packet
 * in Node. The setup hook fills the shared page and clip path before the tests run. Copies travel
 * to Node as base64 text, since a page evaluation returns serialised values. The ten-minute source
 * is built from the same recording when a test first asks for it, then kept for the next.
 */
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, secondBrowserPass, signedInStorage, startHarness, type AppHarness, type AppPage, untilInPage } from './harness';
import { readLargeFile, repeatClip, writeLargeFile } from './longClip';

let harness: AppHarness;
let app: AppPage;
/**
 * Set as the last step of the setup. Later tests need the same clip again, so each compression
 * passes deleteOrigin as false.
 */
let clipPath: string;

/**
 * What one compression left behind. When no copy was made, copy, report, played and bytes are all
 * null; busy is null when the second request was not refused, otherwise the name of its error.
 */
interface Outcome {
  readonly copy: string | null;
  readonly busy: string | null;
  readonly report: {
    segments: number;
    frames: number;
    shrunkBy: string;
    plan: { videoBitrate: number; frameRate: number };
  } | null;
  readonly played: { duration: number; width: number; height: number; decodedFrames: number } | null;
  readonly bytes: string | null;
}

/** Compresses the clip in the page through the app's own tools; a second request meanwhile tells whether it was refused. */
function compress(page: Page, path: string, options: object): Promise<Outcome> {
  // The callback runs in the page and cannot see Node variables, so path and options are handed
  // over as its argument.
  return page.evaluate(
    async ({ path, options }) => {
      interface Tools {
        compress(path: string, o: object): Promise<string | null>;
        lastReport: Outcome['report'];
      }
      interface Files {
        file(path: string): Promise<File>;
      }
      const platform = (window as unknown as { __velmoraPlatform: { videoTools: Tools; files: Files } }).__velmoraPlatform;
      // Not awaited yet: the second request below has to arrive while this one is still running,
      // or there would be nothing to refuse it for.
      const running = platform.videoTools.compress(path, options);
      const busy = await platform.videoTools.compress(path, options).then(
        () => null,
        (error: unknown) => (error instanceof Error ? error.name : String(error)),
      );
      const copy = await running;
      if (!copy) return { copy, busy, report: null, played: null, bytes: null };
      const file = await platform.files.file(copy);
      // Played through to the end in a <video>: the browser's own demuxer and decoder take the file.
      const video = document.createElement('video');
      // Browsers let a muted video start without a user gesture; with sound, play() could be
      // rejected.
      video.muted = true;
      video.src = URL.createObjectURL(file);
      await new Promise<void>((done, fail) => {
        video.onloadedmetadata = () => done();
        video.onerror = () => fail(new Error(video.error?.message ?? 'the copy does not load'));
      });
      // Keeps long copies within the test's time limit: 600 s of video at 16 times the speed takes
      // about 37.5 s.
      video.playbackRate = 16;
      await video.play();
      // The error handler is set again because the earlier one belongs to a promise that has
      // already settled, so a failure during playback would go unnoticed and the wait would never
      // end.
      await new Promise<void>((done, fail) => {
        video.onended = () => done();
        video.onerror = () => fail(new Error(video.error?.message ?? 'the copy does not play'));
      });
      const played = {
        duration: video.duration,
        width: video.videoWidth,
        height: video.videoHeight,
        decodedFrames: video.getVideoPlaybackQuality().totalVideoFrames,
      };
      const data = new Uint8Array(await file.arrayBuffer());
      let binary = '';
      // Spreading a whole file into one call would exceed the engine's argument limit, so it goes
      // in slices of 32,768 bytes. A file of 70,000 bytes takes three calls: 32,768, 32,768 and
      // 4,464.
      for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return { copy, busy, report: platform.videoTools.lastReport, played, bytes: btoa(binary) };
    },
    { path, options },
  );
}

/** What mediabunny reads from a file: its duration, video frame times (presentation order) and whether it has sound. */
async function readBack(bytes: Buffer) {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    if (!video) throw new Error('no video track');
    const times: number[] = [];
    // Packets come in decode order, which can differ from presentation order, hence the numeric
    // sort of the times below.
    for await (const packet of new EncodedPacketSink(video).packets()) times.push(packet.timestamp);
    const audio = await input.getPrimaryAudioTrack();
    return {
      duration: await input.computeDuration(),
      times: times.sort((a, b) => a - b),
      audioPackets: audio ? (await audio.computePacketStats()).packetCount : 0,
      width: await video.getDisplayWidth(),
    };
  } finally {
    input.dispose();
  }
}

/**
 * Holds the promise rather than its result, so a caller arriving while the clip is being built
 * waits for the same work. A failed build is kept too and fails later callers the same way.
 */
let longClip: Promise<{ longPath: string; expected: Awaited<ReturnType<typeof readBack>> }> | null = null;

/** The recorded clip's packets repeated to about ten minutes, written once into the page. */
function tenMinutes() {
  longClip ??= (async () => {
    const source = await readLargeFile(app.page, clipPath);
    const once = await readBack(source);
    // Rounding down keeps the result at or below 600 s: a clip of 13.2 s is repeated 45 times,
    // giving about 594 s. The loss is less than one clip's length.
    const long = await repeatClip(source, Math.floor(600 / once.duration));
    const longPath = '/velmora_records/ten-minutes.mp4';
    await writeLargeFile(app.page, longPath, long);
    // The expected values are read from the joined file itself, so the comparison does not depend
    // on multiplying the short clip's duration.
    return { longPath, expected: await readBack(Buffer.from(long)) };
  })();
  return longClip;
}

beforeAll(async () => {
  harness = await startHarness();
  // Clips of 30 s in the test build; the recording stops after about 13 s, leaving one clip.
  app = await openApp(harness, { ...(await signedInStorage(harness.url)), settingLanguage: 'en', settingClipDuration: '10' });
  const { page } = app;
  await page.getByRole('button', { name: 'Start Recording' }).click();
  await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === '00:13', null, {
    timeout: 30_000,
  });
  // The button keeps the same accessible name while recording, so this second click stops it.
  await page.getByRole('button', { name: 'Start Recording' }).click();
  await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === 'Start Recording');
  // Stored once it is in the record folder.
  await untilInPage(page, 'the clip to be stored', async () => {
    const records = (window as unknown as { __velmoraRecords: { getAllRecords(): Promise<unknown[]> } }).__velmoraRecords;
    return (await records.getAllRecords()).length > 0;
  });
  clipPath = await page.evaluate(async () => {
    const files = (
      window as unknown as {
        __velmoraPlatform: { files: { list(p: string, r: boolean): Promise<{ path: string; modified: number }[]> } };
      }
    ).__velmoraPlatform.files;
    // Other files may lie in the folder, so only .mp4 entries count; the latest modified one is
    // taken, and an empty list stops the setup with a clear error.
    const clips = (await files.list('/velmora_records', true)).filter((e) => e.path.endsWith('.mp4'));
    const newest = clips.sort((a, b) => b.modified - a.modified)[0];
    if (!newest) throw new Error('no clip was recorded');
    return newest.path;
  });
}, 60_000);

afterAll(async () => {
  await app.context.close();
  await harness.close();
});

describe('compression in Chromium', () => {
  it('makes one playable copy from segments encoded side by side: every frame once, in order, shrunk in workers, with its sound', async () => {
    // The source is measured the same way as the copy, so both sides of the comparisons below come
    // from one reader.
    const source = await readBack(await readLargeFile(app.page, clipPath));
    const target = 50 * 1_048_576;
    const outcome = await compress(app.page, clipPath, {
      quality: 'low',
      frameRate: 30,
      includeAudio: true,
      deleteOrigin: false,
      targetBytes: target,
    });
    expect(outcome.busy).toBe('VideoToolsBusy');
    expect(outcome.copy).toMatch(/^\/\.compressed\//);
    expect(outcome.report?.segments).toBeGreaterThanOrEqual(2);
    // The sharper shrink ran (frames handed out to several workers and put back in order, checked below).
    expect(outcome.report?.shrunkBy).toBe('workers');
    const bytes = Buffer.from(outcome.bytes ?? '', 'base64');
    expect(bytes.byteLength).toBeLessThan(target);
    const copy = await readBack(bytes);
    const frameS = 1 / 30;
    expect(Math.abs(copy.duration - source.duration)).toBeLessThanOrEqual(frameS);
    expect(copy.width).toBe(640);
    expect(copy.audioPackets).toBeGreaterThan(0);
    // No gap and no repeated frame at the joins: the source's frames, each once.
    expect(copy.times.length).toBe(source.times.length);
    // The times are already sorted, so what this catches is two frames with the same time, as a
    // frame encoded on both sides of a join would give.
    expect(copy.times.every((t, i) => i === 0 || t > (copy.times[i - 1] ?? 0))).toBe(true);
    // slice(1) shifts the index by one, so times[i] is the frame before t. Times 0, 0.033 and 0.1
    // give steps of 0.033 and 0.067, and the largest is 0.067.
    const largestStep = Math.max(...copy.times.slice(1).map((t, i) => t - (copy.times[i] ?? 0)));
    const largestSourceStep = Math.max(...source.times.slice(1).map((t, i) => t - (source.times[i] ?? 0)));
    // Measured against the source's own largest step, since a live recording can have uneven
    // frames; a lost frame at a join would widen the step.
    expect(largestStep).toBeLessThanOrEqual(largestSourceStep + 0.001);
    expect(outcome.played).toMatchObject({ width: 640, height: 360 });
    expect(Math.abs((outcome.played?.duration ?? 0) - source.duration)).toBeLessThanOrEqual(frameS * 2);
  }, 60_000);

  // For a clip of about 13 s these limits leave roughly 246 kbit/s for the picture alone, and 92
  // kbit/s for picture and sound together.
  it.each([
    { includeAudio: false, targetBytes: 400_000 },
    { includeAudio: true, targetBytes: 150_000 },
  ])(
    'keeps a copy under a tight target ($targetBytes bytes, sound $includeAudio)',
    async ({ includeAudio, targetBytes }) => {
      const outcome = await compress(app.page, clipPath, {
        quality: 'low',
        frameRate: 30,
        includeAudio,
        deleteOrigin: false,
        targetBytes,
      });
      const bytes = Buffer.from(outcome.bytes ?? '', 'base64');
      expect(bytes.byteLength).toBeGreaterThan(0);
      expect(bytes.byteLength).toBeLessThan(targetBytes);
      const copy = await readBack(bytes);
      // Checks both directions: sound is present when asked for and absent when not.
      expect(copy.audioPackets > 0).toBe(includeAudio);
      expect(outcome.played?.decodedFrames).toBeGreaterThan(0);
    },
    60_000,
  );

  // Minutes each, and they test our planning and joining rather than the browser build.
  it.skipIf(secondBrowserPass).each([
    // The upload limit of the backend project's config: the level's rate would make 57-60 MB.
    { target: 50 * 1_048_576, lean: false },
    // A tight one: the picture near its floor and the sound re-encoded leaner.
    { target: 20 * 1_048_576, lean: true },
  ])(
    'keeps a 10-minute clip under $target bytes',
    async ({ target, lean }) => {
      // The first row to run pays for building the long clip; the other reuses it.
      const { longPath, expected } = await tenMinutes();
      expect(expected.duration).toBeGreaterThan(570);
      const outcome = await compress(app.page, longPath, {
        quality: 'low',
        frameRate: 30,
        includeAudio: true,
        deleteOrigin: false,
        targetBytes: target,
      });
      const bytes = Buffer.from(outcome.bytes ?? '', 'base64');
      // A lower bound as well, so that a copy squeezed far below its limit fails too: at least
      // 13,107,200 bytes for the larger target and 5,242,880 for the smaller.
      expect(bytes.byteLength).toBeGreaterThan(target / 4);
      expect(bytes.byteLength).toBeLessThan(target);
      // At 700,000 bit/s the picture of a 594 s clip alone would take 51,975,000 bytes, nearly all
      // of the larger target's 52,428,800.
      expect(outcome.report?.plan.videoBitrate).toBeLessThan(700_000);
      // The plan carries a numeric audio entry only in the lean row; the cast is needed because
      // Outcome does not declare it.
      expect(typeof (outcome.report?.plan as { audio?: unknown } | undefined)?.audio === 'number').toBe(lean);
      const copy = await readBack(bytes);
      // Within one frame of the copy's rate; sound encoded anew may end one AAC frame (1024 samples) apart.
      const frame = 1 / (outcome.report?.plan.frameRate ?? 30);
      // At 30 frames a second the allowance is 33.3 ms, and 56.5 ms with the extra audio frame.
      expect(Math.abs(copy.duration - expected.duration)).toBeLessThanOrEqual(frame + (lean ? 1024 / 44_100 : 0));
      expect(copy.audioPackets).toBeGreaterThan(0);
    },
    240_000,
  );
});
