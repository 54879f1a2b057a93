// Recording figures: frames lost over many rollovers, encoder speed against the camera, heap growth,
// and the same loop done the usual way (MediaRecorder stop/start) for comparison.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { clipBytes, videoSamples } from '../e2e/clipFiles';
import { openApp, signedInStorage, startHarness } from '../e2e/harness';
import { against } from './goal';

/**
 * Resolved from this module's location, so the build lands in the same folder whatever directory
 * the benchmark is started from.
 */
const outDir = fileURLToPath(new URL('../dist-bench', import.meta.url));

/**
 * The part of a recording's figures that the benchmarks read from the page. The `Us` fields are
 * microseconds; where `lastVideoUs` is null, the calculations below fall back to `firstVideoUs`,
 * which gives the clip a span of zero.
 */
interface Stats {
  framesCaptured: number;
  framesEncoded: number;
  framesDropped: number;
  width: number;
  height: number;
  video: { codec: string; bitrate: number } | null;
  clips: { videoPackets: number; firstVideoUs: number; lastVideoUs: number | null }[];
}

/**
 * Takes the last entry of the page's list, so it must be read before another recording adds its
 * own. The clips are rebuilt from three plain fields because the result is serialized on its way
 * out of the page. With an empty list it returns null, which `record` turns into an error.
 */
const readStats = (page: Page) =>
  page.evaluate(() => {
    const all = (window as unknown as { __velmoraRecording: Stats[] }).__velmoraRecording;
    const s = all.at(-1);
    return s
      ? {
          ...s,
          clips: s.clips.map((c) => ({ videoPackets: c.videoPackets, firstVideoUs: c.firstVideoUs, lastVideoUs: c.lastVideoUs })),
          heap: (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
        }
      : null;
  });

/**
 * `performance.memory` exists in Chromium but is not standard; without it both readings are 0 and
 * the growth prints as 0.
 */
const heap = (page: Page) =>
  page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);

/**
 * Records for the given number of seconds by clicking the app's own button, then reads the figures
 * once the recording has ended. The growth is the difference of two heap readings, so it can be
 * negative when the page ends up holding less than before.
 */
async function record(
  page: Page,
  seconds: number,
): Promise<{ stats: NonNullable<Awaited<ReturnType<typeof readStats>>>; heapGrowth: number }> {
  const before = await heap(page);
  await page.getByRole('button', { name: 'Start Recording' }).click();
  await page.waitForTimeout(seconds * 1000);
  // The same button stops the recording, and its accessible name has to stay "Start Recording"
  // while the visible label counts, otherwise this lookup finds nothing.
  await page.getByRole('button', { name: 'Start Recording' }).click();
  // The label going back to its idle text is the sign that the stop has gone through; the pause
  // after it leaves time for late work before the figures are read.
  await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === 'Start Recording');
  await page.waitForTimeout(1500);
  // Collects garbage first so that the heap reading reflects what is still held. `gc` is there
  // only when Chromium was started with `--expose-gc`, as both harnesses in this file do; without
  // it the call is skipped.
  await page.evaluate(() => (globalThis as unknown as { gc?: () => void }).gc?.());
  const stats = await readStats(page);
  if (!stats) throw new Error('no recording stats');
  return { stats, heapGrowth: (await heap(page)) - before };
}

/** The usual loop: stop the recorder, store the file, start a new one; footage kept over wall time. */
function mediaRecorderLoop(page: Page, clips: number, clipMs: number) {
  // Runs wholly inside the page. Its result compares the sum of the files' own durations with the
  // time the loop took, both in seconds, so whatever passes between one stop and the next start
  // shows up as footage not recorded.
  return page.evaluate(
    async ({ clips, clipMs }) => {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 1280, height: 720 }, audio: true });
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('peer', { create: true });
      const durations: number[] = [];
      // Taken after the camera is open, so the permission and start-up of the stream do not count
      // against the loop.
      const started = performance.now();
      for (let i = 0; i < clips; i++) {
        const recorder = new MediaRecorder(stream, { mimeType: 'video/mp4;codecs=avc1,opus', videoBitsPerSecond: 3_500_000 });
        const parts: Blob[] = [];
        recorder.ondataavailable = (e) => parts.push(e.data);
        // The stop handler is in place before `stop()` is called. By the time it fires the last
        // data has been delivered, so `parts` is complete when the blob is built.
        const stopped = new Promise((done) => (recorder.onstop = done));
        recorder.start();
        await new Promise((done) => setTimeout(done, clipMs));
        recorder.stop();
        await stopped;
        const blob = new Blob(parts, { type: 'video/mp4' });
        const handle = await dir.getFileHandle(`clip-${i}.mp4`, { create: true });
        const writable = await handle.createWritable();
        await writable.write(blob);
        await writable.close();
        const video = document.createElement('video');
        video.src = URL.createObjectURL(blob);
        // The length comes from the finished file rather than from `clipMs`, so frames missing at
        // either end of a clip make it shorter here.
        durations.push(await new Promise<number>((done) => (video.onloadedmetadata = () => done(video.duration))));
      }
      const wall = (performance.now() - started) / 1000;
      // Releases the camera and microphone; the stream would otherwise go on running after the
      // loop.
      for (const track of stream.getTracks()) track.stop();
      return { wall, recorded: durations.reduce((a, b) => a + b, 0) };
    },
    { clips, clipMs },
  );
}

/**
 * The slice of the page's file layer that these benchmarks call. Paths are absolute within the
 * app's storage, such as `/velmora_records`.
 */
interface BenchFiles {
  createDirectory(path: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

/**
 * The record-keeping calls that make up the store step. `noteChanged` is optional and called with
 * `?.`, so the step can also be timed on a build that does not have it.
 */
interface BenchRecords {
  getNewRecordPath(): Promise<string>;
  checkAndCleanupStorage(reservedBytes?: number): Promise<void>;
  noteChanged?(path: string): Promise<void>;
}

/** A Medium clip of a minute: 3.5 Mbit/s of picture and 128 kbit/s of sound. */
const CLIP_BYTES = ((3_500_000 + 128_000) * 60) / 8;
/** A rollover's store step done within this, so the next clip's first frames never wait on it. */
const STORE_STEP_GOAL = { atMost: 100 } as const;

/**
 * The store step of a rollover with a full folder, as the recorder runs it on the origin's real
 * file system: name, move into the folder, note it, then the budget walk (one deletion each). The
 * files are the size of a minute's Medium clip, so moving and deleting cost what they do on a phone.
 */
export async function benchStoreStep(
  harness: Awaited<ReturnType<typeof startHarness>>,
  clips = Number(process.env.BENCH_STORE_CLIPS ?? 40),
): Promise<void> {
  // The limit set below is the folder's size expressed in MB: 40 clips of 27,210,000 bytes are
  // 1,088,400,000 bytes, about 1,038 MB. It is passed unrounded so that clips and limit match.
  const account = await signedInStorage(harness.url);
  // The folder's clips fill the budget exactly: every stored clip makes the walk delete one.
  const { context, page } = await openApp(harness, {
    ...account,
    settingLanguage: 'en',
    settingStorageLimitValue: String((clips * CLIP_BYTES) / 1_048_576),
    settingStorageLimitUnit: 'MB',
  });
  // Waits for a rendered screen before the page's globals are used.
  await page.locator('[data-screen]').first().waitFor();
  const times = await page.evaluate(
    async ({ clips, clipBytes }) => {
      const w = window as unknown as { __velmoraPlatform: { files: BenchFiles }; __velmoraRecords: BenchRecords };
      const { files } = w.__velmoraPlatform;
      const records = w.__velmoraRecords;
      const bytes = new Uint8Array(clipBytes);
      await files.createDirectory('/velmora_records');
      await files.createDirectory('/.capture');
      // The names differ by one per file and have the same number of digits, so sorting by name
      // gives the order they were written in.
      for (let i = 0; i < clips; i++) await files.writeBytes(`/velmora_records/REC_${1_700_000_000_000 + i}.mp4`, bytes);
      const times: number[] = [];
      for (let step = 0; step < 8; step++) {
        const finished = `/.capture/bench-${step}.mp4`;
        // Writing the finished file and the short pause come before the clock starts. Only naming,
        // moving, noting and cleaning up are timed, since a recorder has already written its clip
        // when a rollover reaches this point.
        await files.writeBytes(finished, bytes);
        await new Promise((done) => setTimeout(done, 5));
        const started = performance.now();
        // The order matters: the move needs the new path, the note needs the file to be at that
        // path, and the budget walk has to count the clip that just arrived.
        const path = await records.getNewRecordPath();
        await files.rename(finished, path);
        await records.noteChanged?.(path);
        await records.checkAndCleanupStorage(bytes.length);
        times.push(performance.now() - started);
      }
      return times;
    },
    { clips, clipBytes: Math.round(CLIP_BYTES) },
  );
  // The first step lists the folder when nothing did before it; it counts like every other.
  const worst = Math.max(...times);
  console.log(
    `  store step with ${clips} clips of ${(CLIP_BYTES / 1e6).toFixed(1)} MB in the folder, every step: ${times.map((t) => t.toFixed(0)).join(', ')} ms ` +
      `(worst ${worst.toFixed(0)} ms, ${against(worst, STORE_STEP_GOAL, ' ms')})`,
  );
  await context.close();
}

/** The recorded clips as mediabunny reads them: duplicate sample times and the last frame's duration. */
async function sampleTiming(page: Page, clips: Stats['clips']) {
  // Lists the files from the origin's storage and sorts them by name, which is what lets the loop
  // below pair a file with the recorder's figures by position.
  const paths = await page.evaluate(async () => {
    const records = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora_records', { create: true });
    const names: string[] = [];
    for await (const [name, handle] of records.entries()) if (handle.kind === 'file' && name.endsWith('.mp4')) names.push(name);
    return names.sort();
  });
  let duplicates = 0;
  const lasts = new Set<string>();
  let lastOffUs = 0;
  for (const [i, path] of paths.entries()) {
    const samples = await videoSamples(await clipBytes(page, path));
    // Clip names follow the order the clips were recorded in.
    const clip = clips[i];
    // A clip without a last frame time has nothing to compare with and is left out of the offset,
    // but its samples are still checked for duplicates.
    if (clip?.lastVideoUs) {
      // Span from first to last captured frame, in seconds. A first frame at 1,000,000 µs and a
      // last at 1,966,667 µs give 0.966667, which the file's last sample time should match because
      // sample times count from the start of the clip. The largest difference is kept, in
      // microseconds.
      const captured = (clip.lastVideoUs - clip.firstVideoUs) / 1e6;
      lastOffUs = Math.max(lastOffUs, Math.abs((samples.at(-1)?.timestamp ?? 0) - captured) * 1e6);
    }
    for (const [i, sample] of samples.entries()) {
      // A time equal to or lower than the one before it counts, so samples running backwards are
      // caught as well as exact repeats.
      if (i > 0 && sample.timestamp <= (samples[i - 1]?.timestamp ?? 0)) duplicates++;
    }
    // A set, so clips that end alike print one duration and a differing one stands out.
    lasts.add(`${((samples.at(-1)?.duration ?? 0) * 1000).toFixed(1)} ms`);
  }
  return { clips: paths.length, duplicates, lastOffUs, lastDurations: [...lasts].join(', ') };
}

/**
 * Frames missing inside one clip (sample times in seconds): the frame intervals its footage spans, against the
 * frames it holds. A reader that falls behind loses frames without leaving gaps of two intervals
 * (the camera's stream keeps the newest frame), so counting gaps alone misses most of them.
 */
function missingInside(samples: { timestamp: number }[], intervalSeconds: number): number {
  // Samples from 0 to 0.9667 s at 1/30 s span 29 intervals, so 30 frames are expected; a clip
  // holding 28 has lost 2. The lower bound of 0 keeps a clip with more frames than expected from
  // cancelling losses in another when the caller adds them up.
  const first = samples[0]?.timestamp ?? 0;
  const last = samples.at(-1)?.timestamp ?? first;
  return Math.max(0, Math.round((last - first) / intervalSeconds) + 1 - samples.length);
}

/** Long tasks of 20–80 ms on the page's main thread (about a third of its time) and workers spinning on other cores. */
const startBusy = (page: Page, workers: number) =>
  page.evaluate((workers) => {
    // The worker's loop never returns and takes no messages, so `terminate` is the way to end it.
    const spin = 'for (;;) { Math.sqrt(Math.random()); }';
    const url = URL.createObjectURL(new Blob([spin], { type: 'text/javascript' }));
    const spinners = Array.from({ length: workers }, () => new Worker(url));
    // The timer blocks the page's main thread on purpose: the inner loop holds it for a random
    // stretch, so timers, events and frame callbacks there have to wait.
    const timer = setInterval(() => {
      const until = performance.now() + 20 + Math.random() * 60;
      while (performance.now() < until) Math.sqrt(Math.random());
    }, 100);
    // The stop function is kept on `window` because the timer and workers live in the page and
    // have to be reached by a later `evaluate`. A second `startBusy` without a `stopBusy` between
    // them would replace it and leave the first load running with nothing to end it.
    (window as unknown as { stopBusy: () => void }).stopBusy = () => {
      clearInterval(timer);
      for (const spinner of spinners) spinner.terminate();
    };
  }, workers);

/**
 * Needs a `startBusy` in the same page load before it; a reload drops the function and this call
 * then throws.
 */
const stopBusy = (page: Page) => page.evaluate(() => (window as unknown as { stopBusy: () => void }).stopBusy());

/** The record folder filled with `clips` files and a budget they fill exactly: every rollover deletes. */
async function fillFolder(page: Page, clips: number, bytes: number): Promise<void> {
  // Writes through the app's own file layer, so the app has to be open already. The budget itself
  // is not set here: the caller puts it into the settings before the app starts.
  await page.evaluate(
    async ({ clips, bytes }) => {
      const { files } = (window as unknown as { __velmoraPlatform: { files: BenchFiles } }).__velmoraPlatform;
      const content = new Uint8Array(bytes);
      await files.createDirectory('/velmora_records');
      for (let i = 0; i < clips; i++) await files.writeBytes(`/velmora_records/REC_${1_700_000_000_000 + i}.mp4`, content);
    },
    { clips, bytes },
  );
}

/** A MediaRecorder clip loop in the recorder's order: stop, store, budget walk (list, stat, delete oldest), start. */
function mediaRecorderBudgetLoop(page: Page, clips: number, clipMs: number, budgetBytes: number) {
  // Sums the recorded seconds like the plain loop, but does the storage work of a full folder
  // between two recordings. It also returns the names it wrote, so the caller can read back just
  // these files from a folder that holds the app's clips too.
  return page.evaluate(
    async ({ clips, clipMs, budgetBytes }) => {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 1280, height: 720 }, audio: true });
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora_records', { create: true });
      const names: string[] = [];
      // Starts after the camera is open. Storing, the budget walk and reading each clip's length
      // all fall inside this time.
      const started = performance.now();
      let recorded = 0;
      for (let i = 0; i < clips; i++) {
        const recorder = new MediaRecorder(stream, { mimeType: 'video/mp4;codecs=avc1,opus', videoBitsPerSecond: 3_500_000 });
        const parts: Blob[] = [];
        recorder.ondataavailable = (e) => parts.push(e.data);
        const stopped = new Promise((done) => (recorder.onstop = done));
        recorder.start();
        await new Promise((done) => setTimeout(done, clipMs));
        recorder.stop();
        await stopped;
        const blob = new Blob(parts, { type: 'video/mp4' });
        // The prefix tells these clips from the app's own, for the budget walk below and for the
        // caller; the padding keeps them in order by name.
        const name = `PEER_${String(i).padStart(4, '0')}.mp4`;
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(blob);
        await writable.close();
        names.push(name);
        const listed: { name: string; size: number; time: number }[] = [];
        for await (const [entry, handle] of dir.entries()) {
          if (handle.kind !== 'file') continue;
          // The app may be deleting files of its own meanwhile.
          const file = await handle.getFile().catch(() => null);
          if (file) listed.push({ name: entry, size: file.size, time: file.lastModified });
        }
        // Oldest first. Files written within the same millisecond fall back to their names, so the
        // order of deletion does not depend on how the directory lists them.
        listed.sort((a, b) => a.time - b.time || a.name.localeCompare(b.name));
        let total = listed.reduce((n, f) => n + f.size, 0);
        for (const file of listed) {
          // Stops as soon as the folder fits, or at the first clip of this loop, even if still
          // over budget: the caller reads those clips back afterwards, so they must not be
          // deleted.
          if (total <= budgetBytes || file.name.startsWith('PEER_')) break;
          // A file the app has removed in the meantime makes this reject; that is ignored, and its
          // size is taken off the total since it is gone.
          await dir.removeEntry(file.name).catch(() => undefined);
          total -= file.size;
        }
        const video = document.createElement('video');
        video.src = URL.createObjectURL(blob);
        recorded += await new Promise<number>((done) => (video.onloadedmetadata = () => done(video.duration)));
      }
      for (const track of stream.getTracks()) track.stop();
      return { wall: (performance.now() - started) / 1000, recorded, names };
    },
    { clips, clipMs, budgetBytes },
  );
}

/**
 * Frames lost with 2 000 clips in the folder and a busy CPU: inside clips (read back from the
 * files) and at rollovers, beside the MediaRecorder loop under the same load and folder.
 */
export async function benchBusyFullFolder(harness: Awaited<ReturnType<typeof startHarness>>): Promise<void> {
  // With the one-second clips set below, the number of rollovers is also about the number of
  // seconds recorded.
  const rollovers = Number(process.env.BENCH_BUSY_ROLLOVERS ?? 60);
  const workers = Number(process.env.BENCH_BUSY_WORKERS ?? 4);
  const fillers = 2000;
  const fillerBytes = 131_072;
  // 2,000 files of 131,072 bytes come to exactly 250 MB, so the folder sits at its limit before
  // the first clip is stored.
  const budgetMb = (fillers * fillerBytes) / 1_048_576;
  const account = await signedInStorage(harness.url);
  // A clip duration of 1 means one second only on a build whose clip minute is 1,000 ms, as
  // `benchRecording` makes it. On a build with real minutes the same recording would hold hardly
  // any rollovers.
  const { context, page } = await openApp(harness, {
    ...account,
    settingLanguage: 'en',
    settingVideoQuality: 'Medium',
    settingClipDuration: '1',
    settingStorageLimitValue: String(budgetMb),
    settingStorageLimitUnit: 'MB',
  });
  await page.locator('video[data-camera-preview="main"]').waitFor();
  // Filled before the load starts, so the slow writing of 2,000 files neither competes with the
  // spinning workers nor falls into the recording.
  await fillFolder(page, fillers, fillerBytes);
  await page.waitForTimeout(500);
  const interval = 1e6 / 30;
  await startBusy(page, workers);
  // The extra half second makes the stop land in the middle of a clip rather than on a rollover,
  // so the number of rollovers does not hinge on timing.
  const { stats } = await record(page, rollovers + 0.5);
  // The load ends before the files are read back; reading is not part of what is measured.
  await stopBusy(page);
  // The recorder's clips sort after the fillers, so the last names, as many as the recorder
  // reports clips, are the ones just recorded. The pattern leaves out anything else in the folder.
  const names = await page.evaluate(async (count) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora_records');
    const found: string[] = [];
    for await (const [name, handle] of dir.entries()) if (handle.kind === 'file' && /^REC_\d+\.mp4$/.test(name)) found.push(name);
    return found.sort().slice(-count);
  }, stats.clips.length);
  let inside = 0;
  let frames = 0;
  for (const name of names) {
    const samples = await videoSamples(await clipBytes(page, name));
    frames += samples.length;
    // Adds up the clips one by one, so a gap between two clips does not count here; the rollover
    // figure below covers those.
    inside += missingInside(samples, 1 / 30);
  }
  // Because of `slice(1)`, index `i` is the clip before `c`. The gap between its last frame and
  // the first of `c`, in frame intervals, less one, is the number lost: 1,000,000 µs to 1,100,000
  // µs is 3 intervals, so 2 frames. Neighbouring frames are 1 interval apart and give 0, and so
  // does a clip whose last time is null.
  const atRollovers = stats.clips
    .slice(1)
    .reduce(
      (n, c, i) => n + Math.max(0, Math.round((c.firstVideoUs - (stats.clips[i]?.lastVideoUs ?? c.firstVideoUs)) / interval) - 1),
      0,
    );
  // Names where the frames were read, as the newest recording reports it; an entry without the
  // field is printed as the main thread.
  const path = await page.evaluate(() => {
    const all = (window as unknown as { __velmoraRecording: { capture?: string }[] }).__velmoraRecording;
    return all.at(-1)?.capture ?? 'main thread';
  });
  console.log(
    `  full folder (${fillers} clips), busy CPU (main-thread long tasks, ${workers} spinning workers), frames read on the ${path}: ` +
      `${names.length} clips, ${frames} of ${stats.framesCaptured} captured frames in them; ${inside} dropped inside clips (${((inside / Math.max(1, frames)) * 1000).toFixed(1)} per 1 000), ` +
      `${atRollovers} lost at ${stats.clips.length - 1} rollovers, ${stats.framesDropped} dropped by the encoder queue`,
  );
  // The same load again, in the same page and folder, so the two loops are measured under like
  // conditions.
  await startBusy(page, workers);
  // Capped at 30 because the result is given as rates, per 1,000 frames and in percent, which do
  // not need the same number of clips.
  const peerClips = Math.min(rollovers, 30);
  // Converted back to bytes, the unit the walk compares file sizes in: 250 MB is 262,144,000.
  const peer = await mediaRecorderBudgetLoop(page, peerClips, 1000, budgetMb * 1_048_576);
  await stopBusy(page);
  let peerInside = 0;
  let peerFrames = 0;
  for (const name of peer.names) {
    const samples = await videoSamples(await clipBytes(page, name));
    // The frame total is the base of the rate printed below, where a floor of 1 avoids dividing by
    // zero if no clip could be read.
    peerFrames += samples.length;
    peerInside += missingInside(samples, 1 / 30);
  }
  console.log(
    `  MediaRecorder loop there (stop, store, budget walk, start): ${peerInside} dropped inside ${peerClips} clips ` +
      `(${((peerInside / Math.max(1, peerFrames)) * 1000).toFixed(1)} per 1 000 of ${peerFrames}), ` +
      `${((peer.recorded / peer.wall) * 100).toFixed(1)} % of wall time recorded`,
  );
  await context.close();
}

/**
 * A camera whose every frame shows the time it was painted (performance.now(), in ms) as 24 black or
 * white bars, so a clip's first frame tells when it was filmed; the microphone stays real.
 */
const TIME_PAINTING_CAMERA = `(() => {
  const media = navigator.mediaDevices;
  const open = media.getUserMedia.bind(media);
  const canvas = new OffscreenCanvas(1280, 720);
  const g = canvas.getContext('2d');
  // Frames written by hand: a canvas's own capture sends a frame only when the page composites it.
  const generator = new MediaStreamTrackGenerator({ kind: 'video' });
  const writer = generator.writable.getWriter();
  setInterval(() => {
    const now = performance.now();
    const t = Math.round(now);
    for (let bit = 0; bit < 24; bit++) {
      g.fillStyle = (t >> (23 - bit)) & 1 ? '#fff' : '#000';
      g.fillRect(bit * 53, 0, 53, 720);
    }
    const frame = new VideoFrame(canvas, { timestamp: Math.round(now * 1000) });
    void writer.write(frame).finally(() => frame.close());
  }, 1000 / 30);
  media.getUserMedia = async (constraints) => {
    if (!constraints || !constraints.video) return open(constraints);
    const sound = constraints.audio ? (await open({ audio: constraints.audio })).getAudioTracks() : [];
    return new MediaStream([generator.clone(), ...sound]);
  };
  addEventListener('pointerdown', () => (window.__benchTapAt = performance.now()), true);
})();`;

/** The time painted into the first frame of the newest clip of the record folder, read back in the page. */
function firstFrameTime(page: Page): Promise<number> {
  // Returns a time on the page's own clock, in ms since that page loaded. It can be compared with
  // a tap time from the same load, but not with one taken before a reload or with a clock in Node.
  return page.evaluate(async () => {
    const records = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora_records', { create: true });
    const names: string[] = [];
    for await (const [name, handle] of records.entries()) if (handle.kind === 'file' && name.endsWith('.mp4')) names.push(name);
    // The record names grow with time, so the last one in sorted order is the newest clip.
    const newest = names.sort().at(-1);
    if (newest === undefined) throw new Error('no clip');
    const video = document.createElement('video');
    // Everything from here to the canvas happens in a detached element; the page's own view does
    // not change.
    video.muted = true;
    video.src = URL.createObjectURL(await (await records.getFileHandle(newest)).getFile());
    await new Promise((done, fail) => {
      video.onloadeddata = done;
      video.onerror = fail;
    });
    // Drawn from a finished seek: a loaded video that was never played may give no picture yet.
    await new Promise((done) => {
      // The handler is set before the seek starts, so its event cannot be missed.
      video.onseeked = done;
      video.currentTime = 0;
    });
    const canvas = new OffscreenCanvas(1280, 720);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    // Stretched to the camera's 1280x720 whatever size the clip was encoded in, so the bars land
    // on the columns they were painted in.
    g.drawImage(video, 0, 0, 1280, 720);
    let t = 0;
    // Reads one pixel at the centre of each 53-pixel bar, halfway down, where encoding has blurred
    // the edges least. Red above 127 is a 1, and the leftmost bar is the highest bit, so doubling
    // and adding rebuilds the number. Twenty-four bits reach 16,777,215 ms, over four and a half
    // hours after the page loaded.
    for (let bit = 0; bit < 24; bit++) t = t * 2 + ((g.getImageData(bit * 53 + 26, 360, 1, 1).data[0] ?? 0) > 127 ? 1 : 0);
    return t;
  });
}

/**
 * From the record tap to the first frame the clip holds, with a camera that paints its time into
 * its frames: the page's first tap (the recording code not loaded yet) and a later one; and what the
 * label and the clip show after 4 s from tap to tap.
 */
export async function benchRecordTap(harness: Awaited<ReturnType<typeof startHarness>>, runs = 5): Promise<void> {
  const first: number[] = [];
  const again: number[] = [];
  const labels: string[] = [];
  const lengths: number[] = [];
  // Unlike the outer `record`, this one reads no statistics: it returns when the tap happened and
  // what the label showed at the stop.
  const record = async (page: Page, holdMs: number) => {
    const button = page.getByRole('button', { name: 'Start Recording' });
    await button.click();
    // Read before the second click, because the camera script's listener stores the time of every
    // press and the stop would overwrite it.
    const tapAt = await page.evaluate(() => (window as unknown as { __benchTapAt: number }).__benchTapAt);
    await page.waitForTimeout(holdMs);
    await button.click();
    // Read straight after the stop's click, before the wait below sees the label return to its
    // idle text.
    const label = await page.evaluate(() => document.querySelector('[data-testid="record-label"]')?.textContent ?? '');
    await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === 'Start Recording');
    await page.waitForTimeout(500);
    return { label, tapAt };
  };
  for (let i = 0; i < runs; i++) {
    const account = await signedInStorage(harness.url);
    // A new context per run starts with empty storage and nothing loaded, which is what makes the
    // first tap really a first one.
    const context = await harness.browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    // Installed before any page is opened, so it runs ahead of the app's scripts and the app gets
    // the painted camera when it asks for one.
    await context.addInitScript(TIME_PAINTING_CAMERA);
    const page = await context.newPage();
    // `localStorage` belongs to an origin, so a page of that origin has to be open to fill it. The
    // manifest serves for that without starting the app, which then finds its settings on the load
    // below.
    await page.goto(`${harness.url}manifest.webmanifest`);
    await page.evaluate((values) => Object.entries(values).forEach(([k, v]) => localStorage.setItem(k, v)), {
      ...account,
      settingLanguage: 'en',
      settingVideoQuality: 'Medium',
      settingClipDuration: '600',
    });
    await page.goto(harness.url);
    await page.locator('video[data-camera-preview="main"]').waitFor();
    await page.waitForTimeout(1000);
    // The tap is counted from the press; 4 s from it to the stop's press, as a driver would.
    const one = await record(page, 4_000);
    // Both times come from the same page load. A tap at 5,000 ms with a first frame painted at
    // 5,120 ms gives 120; a negative value would mean the clip begins with footage from before the
    // tap.
    first.push((await firstFrameTime(page)) - one.tapAt);
    labels.push(one.label);
    // Has to run before the second recording, since it also takes the last clip by name.
    lengths.push(
      await page.evaluate(async () => {
        const records = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora_records');
        const names: string[] = [];
        for await (const [name] of records.entries()) if (name.endsWith('.mp4')) names.push(name);
        const video = document.createElement('video');
        video.src = URL.createObjectURL(await (await records.getFileHandle(names.sort().at(-1) ?? '')).getFile());
        return new Promise<number>((done) => (video.onloadedmetadata = () => done(video.duration)));
      }),
    );
    // The page is not reloaded, so the code the first tap loaded is already there; the difference
    // between the two lists is the cost of that loading.
    const two = await record(page, 1_000);
    again.push((await firstFrameTime(page)) - two.tapAt);
    await context.close();
  }
  // Sorts a copy, so the values still print in the order of the runs. Five values read index 2; an
  // even count takes the upper of the two middle ones.
  const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
  const show = (values: readonly number[]) =>
    `median ${median(values).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms (${values.map((v) => v.toFixed(0)).join(', ')})`;
  console.log(`  record tap to the clip's first frame (goal < 300 ms), ${runs} runs:`);
  console.log(`    first tap of the page: ${show(first)}`);
  console.log(`    a later tap:           ${show(again)}`);
  // Equal labels are folded into one, so a label that varies between runs is easy to notice.
  console.log(
    `    4 s from tap to tap: label at the stop ${[...new Set(labels)].join(' / ')}, clip ${lengths.map((l) => l.toFixed(2)).join(', ')} s`,
  );
}

export async function benchRecording(): Promise<void> {
  // Used as the number of rollovers and, with clips of one second, as the length of the loop
  // recording in seconds.
  const rollovers = Number(process.env.BENCH_ROLLOVERS ?? 100);
  // Shortens the app's clip minute to 1,000 ms, so that a hundred rollovers take under two
  // minutes. A failed build throws here, before the harness is started and anything needs closing.
  execFileSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_TEST_CLIP_MINUTE_MS: '1000' },
    stdio: 'inherit',
  });
  // The first flag makes `gc` available to `record`; the second makes the heap figures exact
  // enough to subtract.
  const harness = await startHarness({
    appDir: outDir,
    chromiumArgs: ['--js-flags=--expose-gc', '--enable-precise-memory-info'],
  });
  try {
    // The caller's settings are spread last and so win over the shared ones. It returns once the
    // camera preview is there, because a recording started earlier would also measure the camera
    // opening.
    const open = async (settings: Record<string, string>) => {
      const account = await signedInStorage(harness.url);
      const { context, page } = await openApp(harness, { ...account, settingLanguage: 'en', ...settings });
      await page.locator('video[data-camera-preview="main"]').waitFor();
      await page.waitForTimeout(500);
      return { context, page };
    };

    console.log('Recording (fake camera 30 fps, software encoders):');
    await benchRecordTap(harness);
    // Returning from inside the `try` still passes through `finally`, so the harness is closed on
    // the short runs as well.
    if (process.env.BENCH_TAP_ONLY) return;
    await benchBusyFullFolder(harness);
    if (process.env.BENCH_BUSY_ONLY) return;
    await benchStoreStep(harness);
    for (const quality of ['Low', 'Medium', 'High']) {
      // The long clip duration keeps the ten seconds in one clip, so no rollover affects the
      // encoder figures.
      const { context, page } = await open({ settingVideoQuality: quality, settingClipDuration: '600' });
      const { stats } = await record(page, 10);
      // Seconds of footage by the frames' own times, not by the clock. The fallback to 1 avoids a
      // division by zero when no clip has a span.
      const seconds = stats.clips.reduce((n, c) => n + ((c.lastVideoUs ?? c.firstVideoUs) - c.firstVideoUs) / 1e6, 0) || 1;
      console.log(
        `  ${quality.padEnd(6)} ${stats.width}x${stats.height} ${stats.video?.codec ?? '?'} @ ${((stats.video?.bitrate ?? 0) / 1e6).toFixed(1)} Mbit/s: ` +
          `encoded ${stats.framesEncoded} of ${stats.framesCaptured} captured frames (${(stats.framesEncoded / seconds).toFixed(1)} fps), dropped ${stats.framesDropped}`,
      );
      await context.close();
    }

    const { context, page } = await open({ settingVideoQuality: 'Medium', settingClipDuration: '1' });
    const started = Date.now();
    // A hundred rollovers record for 100.5 s, which ends half way through a clip.
    const { stats, heapGrowth } = await record(page, rollovers + 0.5);
    const wall = (Date.now() - started) / 1000;
    const inFiles = stats.clips.reduce((n, c) => n + c.videoPackets, 0);
    const interval = 1e6 / 30;
    // Left unrounded, unlike the loss counts, so small drifts at a boundary stay visible. Index
    // `i` is the preceding clip, and 2.00 would mean one frame missing.
    const gaps = stats.clips
      .slice(1)
      .map((c, i) => (c.firstVideoUs - (stats.clips[i]?.lastVideoUs ?? c.firstVideoUs)) / interval);
    console.log(
      `  gapless loop: ${stats.clips.length - 1} rollovers of 1 s clips, ${stats.framesCaptured} frames captured, ${inFiles} in clips, ` +
        `${stats.framesCaptured - inFiles - 1} lost, ${stats.framesDropped} dropped; boundary gap ${Math.min(...gaps).toFixed(2)}–${Math.max(...gaps).toFixed(2)} frame intervals (1.00 = contiguous); ` +
        `heap ${(heapGrowth / 1_048_576).toFixed(1)} MB after ${wall.toFixed(0)} s`,
    );
    // Full clips (the stopped last one aside): first frame to last frame plus its interval, against the set second.
    const lengths = stats.clips.slice(0, -1).map((c) => ((c.lastVideoUs ?? c.firstVideoUs) - c.firstVideoUs) / 1e6 + 1 / 30);
    // The last clip is cut short by the stop and is not among these lengths. Thirty frames span 29
    // intervals, so adding the last frame's own interval brings a full clip to 1.000 s.
    console.log(
      `  clip lengths of ${lengths.length} full 1 s clips: ${Math.min(...lengths).toFixed(3)}–${Math.max(...lengths).toFixed(3)} s ` +
        `(largest error ${(Math.max(...lengths.map((l) => Math.abs(l - 1))) * 1000).toFixed(0)} ms)`,
    );
    // Pairing by position holds while the folder contains just this recording's clips; the
    // MediaRecorder loop that follows stores its files in `peer` instead.
    const timing = await sampleTiming(page, stats.clips);
    console.log(
      `  sample times in ${timing.clips} clips: ${timing.duplicates} duplicated, last frame up to ${timing.lastOffUs.toFixed(0)} µs off its capture time; ` +
        `last frame lasts ${timing.lastDurations}`,
    );
    // Same page and camera, with a clip length in real milliseconds, because this loop does not go
    // through the app's settings.
    const peer = await mediaRecorderLoop(page, Math.min(rollovers, 30), 1000);
    console.log(
      `  MediaRecorder stop/start loop: ${((peer.recorded / peer.wall) * 100).toFixed(1)} % of wall time recorded (${(peer.wall - peer.recorded).toFixed(2)} s lost over ${Math.min(rollovers, 30)} clips)`,
    );
    await context.close();

    // A tab killed mid-clip: how much of what was filmed the recovered clip keeps.
    const killed = await open({ settingVideoQuality: 'Medium', settingClipDuration: '600' });
    await killed.page.getByRole('button', { name: 'Start Recording' }).click();
    // Seeing the label at one second tells that filming began about a second ago, which is where
    // the next line puts the start. The time the app took to get going is thus left out.
    await killed.page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === '00:01');
    const filmingFrom = Date.now() - 1000;
    await killed.page.waitForTimeout(6_300);
    // About one second before the label was seen plus the 6.3 s of waiting, so roughly 7.3 s.
    const filmed = (Date.now() - filmingFrom) / 1000;
    const cdp = await killed.context.newCDPSession(killed.page);
    // Listens before the command is sent, so the crash cannot happen unnoticed.
    const crashed = new Promise((done) => killed.page.once('crash', done));
    // Not awaited, since the page that should answer is gone; a rejection is swallowed so that it
    // does not end the process as an unhandled one.
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    // A new page in the same context sees the storage the crashed one left behind. The app has to
    // load there, as recovery of the unfinished clip is its work.
    const again = await killed.context.newPage();
    await again.goto(harness.url);
    await again.locator('video[data-camera-preview="main"]').waitFor();
    await again.waitForTimeout(500);
    // Takes the first clip it finds, since this context made one recording. Without a recovered
    // clip it returns 0, and the whole footage counts as lost.
    const kept = await again.evaluate(async () => {
      const records = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora_records', { create: true });
      for await (const [name, handle] of records.entries()) {
        if (handle.kind !== 'file' || !name.endsWith('.mp4')) continue;
        const video = document.createElement('video');
        video.src = URL.createObjectURL(await handle.getFile());
        return new Promise<number>((done) => (video.onloadedmetadata = () => done(video.duration)));
      }
      return 0;
    });
    console.log(
      `  tab killed after ${filmed.toFixed(1)} s of filming: recovered clip holds ${kept.toFixed(1)} s (${(filmed - kept).toFixed(1)} s lost)`,
    );
    await killed.context.close();
  } finally {
    await harness.close();
  }
}

/** Frames lost where one clip hands over to the next: none. */
const ROLLOVER_LOSS_GOAL = { atMost: 0 } as const;
/** A full clip within one frame interval of its minute. */
const CLIP_LENGTH_GOAL_MS = { atMost: 1000 / 30 } as const;

/**
 * Real one-minute clips (the build's minute is 60 s, not the 1 s the loop figures use): frames kept
 * and lost over `BENCH_LONG_CLIPS` rollovers (3 by default), each full clip's length against its
 * minute, the files' sizes and the heap. Takes that many minutes and a little more.
 */
export async function benchLongClips(): Promise<void> {
  // Also sets the running time: three clips record for a little over three minutes.
  const clips = Number(process.env.BENCH_LONG_CLIPS ?? 3);
  // A folder of its own, because `--emptyOutDir` clears the target and the two builds differ in
  // their clip minute.
  const dir = fileURLToPath(new URL('../dist-bench-long', import.meta.url));
  execFileSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_TEST_CLIP_MINUTE_MS: '60000' },
    stdio: 'inherit',
  });
  const harness = await startHarness({ appDir: dir, chromiumArgs: ['--js-flags=--expose-gc', '--enable-precise-memory-info'] });
  try {
    const account = await signedInStorage(harness.url);
    const { context, page } = await openApp(harness, {
      ...account,
      settingLanguage: 'en',
      settingVideoQuality: 'Medium',
      settingClipDuration: '1',
    });
    await page.locator('video[data-camera-preview="main"]').waitFor();
    await page.waitForTimeout(500);
    // Three clips record for 185 s: three full minutes and about 5 s of a fourth clip. The
    // remainder makes sure the last full clip has really rolled over and can be measured.
    const { stats, heapGrowth } = await record(page, clips * 60 + 5);
    const interval = 1e6 / 30;
    const inFiles = stats.clips.reduce((n, c) => n + c.videoPackets, 0);
    // The same count as in the busy run: the gap in frame intervals less one, rounded and never
    // below 0, so an early first frame at one boundary cannot hide a loss at another.
    const lost = stats.clips
      .slice(1)
      .reduce(
        (n, c, i) =>
          n + Math.max(0, Math.round((c.firstVideoUs - (stats.clips[i]?.lastVideoUs ?? c.firstVideoUs)) / interval) - 1),
        0,
      );
    const lengths = stats.clips.slice(0, -1).map((c) => ((c.lastVideoUs ?? c.firstVideoUs) - c.firstVideoUs) / 1e6 + 1 / 30);
    // The largest deviation in either direction, in ms. A full clip of 1,800 frames spans 1,799
    // intervals plus its last one, 60 s, so a clip one frame short or long is about 33 ms off,
    // right at the limit of the goal.
    const worstMs = Math.max(...lengths.map((l) => Math.abs(l - 60) * 1000));
    const sizes = await page.evaluate(async () => {
      const records = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora_records', { create: true });
      const found: { name: string; size: number }[] = [];
      for await (const [name, handle] of records.entries()) {
        if (handle.kind === 'file' && name.endsWith('.mp4')) found.push({ name, size: (await handle.getFile()).size });
      }
      // In name order, so the sizes print in the order of recording, with the short clip from the
      // stop last.
      return found.sort((a, b) => a.name.localeCompare(b.name)).map((f) => f.size);
    });
    console.log(`Recording, real one-minute clips (Medium ${stats.width}x${stats.height}, fake camera 30 fps):`);
    console.log(
      `  ${stats.clips.length - 1} rollovers: ${stats.framesCaptured} frames captured, ${inFiles} in clips, ${stats.framesDropped} dropped by the encoder queue; ` +
        `${lost} lost at rollovers (${against(lost, ROLLOVER_LOSS_GOAL, '')})`,
    );
    console.log(
      `  ${lengths.length} full clips: ${lengths.map((l) => `${l.toFixed(3)} s`).join(', ')} ` +
        `(largest error ${worstMs.toFixed(0)} ms, ${against(worstMs, CLIP_LENGTH_GOAL_MS, ' ms')}); ` +
        `files ${sizes.map((b) => `${(b / 1e6).toFixed(1)} MB`).join(', ')}; heap ${(heapGrowth / 1_048_576).toFixed(1)} MB after ${clips} min`,
    );
    await context.close();
  } finally {
    await harness.close();
  }
}

// True when this module is the script that was started, so importing its benchmarks elsewhere does
// not run them.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // The argument `long` selects the run with real minutes; anything else, or nothing, gives the
  // one with shortened clips.
  if (process.argv[2] === 'long') await benchLongClips();
  else await benchRecording();
}
