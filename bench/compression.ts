// Emergency compression against x264 (ffmpeg, preset veryfast) on the same clips at the same size:
// speed (× real time) with CPU seconds beside it, and picture quality (SSIM against the source),
// for the app's segments side by side and its single pass, and x264 on one thread and on all
// threads, in interleaved runs, medians. Clips: one the app records from the fake camera, and a busy
// picture (a Mandelbrot zoom under moving grain, 720p30 at 3.5 Mbit/s). Without ffmpeg on the
// machine the bench says so and prints only the app's figures on the camera clip.
// COMPRESSION_BENCH_APP=<built app dir> measures another build; COMPRESSION_BENCH_BEFORE=<built app
// dir> measures a second build in the same interleaved runs (the one before a change, say).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { openApp, signedInStorage, startHarness } from '../e2e/harness';
import { readLargeFile, repeatClip, writeLargeFile } from '../e2e/longClip';
import { against } from './goal';

const outDir = fileURLToPath(new URL('../dist-bench', import.meta.url));
/**
 * Rounds per clip; with the default of 5 the median is the third smallest value.
 */
const RUNS = Number(process.env.COMPRESSION_BENCH_RUNS ?? 5);
/**
 * Length in seconds of both clips: how long the camera is recorded and how much of the busy
 * picture ffmpeg generates.
 */
const CLIP_S = 30;
/**
 * 50 × 1,048,576 bytes, that is 50 MiB.
 */
const TARGET_BYTES = 52_428_800;
/** The x264 preset the app is held to. */
const PRESET = 'veryfast';
/** The copy's picture within this much SSIM of x264's at the same size. */
const SSIM_SLACK = 0.01;

/**
 * An even count averages the two middle values: 1, 2, 4, 9 gives 3. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return sorted.length % 2 ? (sorted[Math.floor(mid)] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
};

/**
 * spawnSync does not throw when the program is missing; the status is then null, which compares
 * unequal to 0.
 */
const hasFfmpeg = () => spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0;

/** CPU seconds (user + system) of every process below this one: the browser's, not other helpers'. */
function descendantsCpuSeconds(): number {
  // One pass over /proc notes each process's parent and CPU ticks; a second climbs from each
  // process towards the root and adds those that pass through this one. Callers take the
  // difference of two readings.
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. Index 0 is then the state, 1 the parent's id, 11 and 12
      // the user and system ticks.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
      ticks.set(Number(name), Number(fields[11]) + Number(fields[12]));
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  for (const [pid, cpu] of ticks) {
    // The climb begins at the parent, so the bench's own CPU time is left out. It ends at process
    // 1 or at a parent that was not read.
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) {
      if (p === process.pid) {
        total += cpu;
        break;
      }
    }
  }
  // Ticks are taken as hundredths of a second: 250 ticks are 2.5 s.
  return total / 100;
}

/**
 * Speed is clip seconds per wall second: a 30 s clip done in 10 s has speed 3, and higher is
 * better.
 */
interface Measured {
  readonly speed: number;
  readonly cpuS: number;
}

/** One compression through the app's media tools: wall time in the page, CPU of the browser's processes. */
async function appCompress(
  page: Page,
  path: string,
  parallel: number | null,
): Promise<Measured & { bytes: Buffer; segments: number }> {
  // The two CPU readings stand around the whole page call, so they also take in reading the copy
  // back and encoding it as text, which the wall time leaves out.
  const cpuBefore = descendantsCpuSeconds();
  const result = await page.evaluate(
    async ({ path, parallel, target }) => {
      // The page function is sent to the browser as source, so it can use nothing from this module
      // but its argument. Two members are optional because another build under measurement may
      // lack them.
      interface Tools {
        compress(path: string, o: object): Promise<string | null>;
        durationMs(path: string): Promise<number>;
        parallel?: number;
        lastReport?: { segments: number } | null;
      }
      interface Files {
        file(path: string): Promise<File>;
        delete(path: string): Promise<void>;
      }
      const platform = (window as unknown as { __velmoraPlatform: { videoTools: Tools; files: Files } }).__velmoraPlatform;
      const tools = platform.videoTools;
      const before = tools.parallel;
      // Null leaves the build's own setting. A build without this property is not given one and
      // compresses in its usual way.
      if (parallel !== null && before !== undefined) tools.parallel = parallel;
      const started = performance.now();
      // The source must stay, since every later run compresses the same clip again.
      const copy = await tools.compress(path, {
        quality: 'low',
        frameRate: 30,
        includeAudio: true,
        deleteOrigin: false,
        targetBytes: target,
      });
      const wallMs = performance.now() - started;
      // Put back so that the next run that passes null measures the build's own setting again, not
      // the single pass.
      if (before !== undefined) tools.parallel = before;
      if (!copy) throw new Error('no compressed copy');
      const data = new Uint8Array(await (await platform.files.file(copy)).arrayBuffer());
      // The copy is deleted once read, so copies do not pile up in the app's storage over the
      // runs.
      await platform.files.delete(copy);
      let binary = '';
      // Bytes are turned into characters 32,768 at a time, because spreading a whole clip into one
      // call would exceed the engine's limit on arguments.
      for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return { wallMs, sourceMs: await tools.durationMs(path), base64: btoa(binary), segments: tools.lastReport?.segments ?? 1 };
    },
    { path, parallel, target: TARGET_BYTES },
  );
  return {
    speed: result.sourceMs / result.wallMs,
    cpuS: descendantsCpuSeconds() - cpuBefore,
    bytes: Buffer.from(result.base64, 'base64'),
    segments: result.segments,
  };
}

/**
 * x264's shrink of the same clip to the app copy's width and video bitrate, sound copied: wall time and
 * its CPU seconds. `threads` null lets ffmpeg use every core.
 */
function ffmpegCompress(
  input: string,
  output: string,
  threads: number | null,
  durationS: number,
  videoBitrate: number,
  width: number,
): Measured {
  // ffmpeg applies an option to the file named after it, so the thread count is given twice below:
  // before the input for the decoder and before the output for the encoder. Filters have their own
  // option.
  const t = threads === null ? [] : ['-threads', String(threads)];
  // A height of -2 keeps the picture's proportions and rounds to an even number, which x264 needs
  // for the usual 4:2:0 pixels.
  const args = [
    ...['-y', '-v', 'error', ...t, '-i', input, '-vf', `scale=${width}:-2`, '-r', '30'],
    ...['-c:v', 'libx264', '-preset', PRESET, '-b:v', String(Math.round(videoBitrate))],
    ...t,
    ...(threads === null ? [] : ['-filter_threads', String(threads)]),
    ...['-c:a', 'copy', output],
  ];
  const started = performance.now();
  const run = spawnSync('/usr/bin/time', ['-f', '%U %S', 'ffmpeg', ...args], { encoding: 'utf8' });
  const wallS = (performance.now() - started) / 1000;
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr}`);
  // The time command writes its line to stderr after anything ffmpeg wrote there, so the last line
  // is the one to read: "41.20 0.85" gives 42.05 CPU seconds.
  const [user, system] = (run.stderr.trim().split('\n').at(-1) ?? '0 0').split(' ').map(Number);
  return { speed: durationS / wallS, cpuS: (user ?? 0) + (system ?? 0) };
}

/** SSIM (all planes) of `file` against `reference` shrunk to the file's size; 'scale' makes the reference from the source. */
function ssim(file: string, reference: string): number {
  // scale2ref resizes the source to the copy's size before the two are compared. The score is
  // logged at info level on stderr, so a quieter level would leave nothing to parse; the decoded
  // output itself is discarded.
  const run = spawnSync(
    'ffmpeg',
    [
      '-v',
      'info',
      '-i',
      file,
      '-i',
      reference,
      '-lavfi',
      '[1:v][0:v]scale2ref=flags=bicubic[ref][out];[out][ref]ssim',
      '-f',
      'null',
      '-',
    ],
    { encoding: 'utf8' },
  );
  // The overall score follows "All:", for example "All:0.9712". Without a match the result is NaN,
  // which is printed as such.
  const match = /SSIM .* All:([\d.]+)/.exec(run.stderr);
  return match ? Number(match[1]) : NaN;
}

/** The first video stream's width and bits per second, as ffprobe reads them. */
function videoFacts(file: string): { width: number; bitrate: number; frames: string } {
  // Packets are counted by reading the file through, which gives the number of video frames
  // without decoding them. The output is one comma-separated line, such as "640,900000,900" for
  // width, bits per second and packets.
  const run = spawnSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-count_packets',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=width,bit_rate,nb_read_packets',
      '-of',
      'csv=p=0',
      file,
    ],
    { encoding: 'utf8' },
  );
  const [width, bitrate, frames] = run.stdout.trim().split(',');
  return { width: Number(width), bitrate: Number(bitrate), frames: frames ?? '?' };
}

async function writeClip(page: Page, path: string, bytes: Buffer): Promise<void> {
  // The clip crosses into the page as base64 text and is turned back into bytes there, one
  // character code per byte.
  await page.evaluate(
    async ({ path, base64 }) => {
      const files = (
        window as unknown as { __velmoraPlatform: { files: { writeBytes(p: string, b: Uint8Array): Promise<void> } } }
      ).__velmoraPlatform.files;
      const binary = atob(base64);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      await files.writeBytes(path, bytes);
    },
    { path, base64: bytes.toString('base64') },
  );
}

interface RecordingFigures {
  readonly capturedFps: number;
  readonly encodedFps: number;
  readonly dropped: number;
}

/** Records for `seconds` (optionally compressing `path` over and over meanwhile): the recorder's own frame rates. */
/** The recorder's frame counters of its current clip, and when they were read. */
function recorderCounters(page: Page) {
  return page.evaluate(() => {
    // The last entry in the list is read; if there is none, the counters are zero. The time is
    // taken in the same call as the counters, so the rates worked out from two readings do not
    // depend on how long the calls took.
    const s = (
      window as unknown as { __velmoraRecording: { framesCaptured: number; framesEncoded: number; framesDropped: number }[] }
    ).__velmoraRecording.at(-1);
    return {
      captured: s?.framesCaptured ?? 0,
      encoded: s?.framesEncoded ?? 0,
      dropped: s?.framesDropped ?? 0,
      at: performance.now(),
    };
  });
}

/**
 * Recording gets one second to settle before the first reading. The rates come from the difference
 * of two readings, so frames from that second do not count.
 */
async function recordWhile(
  page: Page,
  seconds: number,
  compressPath: string | null,
): Promise<RecordingFigures & { compressions: number }> {
  await page.getByRole('button', { name: 'Start Recording' }).click();
  await page.waitForTimeout(1000);
  const before = await recorderCounters(page);
  // Deliberately not awaited here: the compressions must run while the wait below passes. Without
  // a path the page returns 0 at once and the recorder works alone.
  const compressions = page.evaluate(
    async ({ path, seconds }) => {
      if (!path) return 0;
      const tools = (
        window as unknown as { __velmoraPlatform: { videoTools: { compress(p: string, o: object): Promise<string | null> } } }
      ).__velmoraPlatform.videoTools;
      const until = performance.now() + seconds * 1000;
      let n = 0;
      // The deadline is checked only between compressions, so the last one may run past it. That
      // is why the second reading is taken before this promise is awaited: the rates cover just
      // the intended window.
      while (performance.now() < until) {
        await tools.compress(path, { quality: 'low', frameRate: 30, includeAudio: true, deleteOrigin: false });
        n++;
      }
      return n;
    },
    { path: compressPath, seconds },
  );
  await page.waitForTimeout(seconds * 1000);
  const after = await recorderCounters(page);
  const done = await compressions;
  // The button is found by the same name while recording, so this second click stops it. The
  // visible label going back to "Start Recording" shows that it has stopped.
  await page.getByRole('button', { name: 'Start Recording' }).click();
  await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === 'Start Recording');
  // The real time between the readings is used, not the requested one: 603 frames over 20.1 s are
  // 30 fps.
  const s = (after.at - before.at) / 1000;
  return {
    capturedFps: (after.captured - before.captured) / s,
    encodedFps: (after.encoded - before.encoded) / s,
    dropped: after.dropped - before.dropped,
    compressions: done,
  };
}

/**
 * Prepares the clips both in the app's storage and on disk, so that the app and ffmpeg work on the
 * same bytes, then runs the contenders in turn for each clip. The ten-minute clip and the recorder
 * under load come last and need the busy clip.
 */
export async function benchCompression(): Promise<void> {
  const appDir = process.env.COMPRESSION_BENCH_APP ?? outDir;
  // A build is made only when none is named. The measurements reach into objects the app puts on
  // the window, so a named build must offer them too.
  if (!process.env.COMPRESSION_BENCH_APP) {
    execFileSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      stdio: 'inherit',
    });
  }
  const ffmpeg = hasFfmpeg();
  if (!ffmpeg) {
    console.log(
      'Emergency compression: ffmpeg is not on this machine (Debian: apt-get install ffmpeg), so x264 figures, SSIM and the busy clip are left out.',
    );
  }
  const work = mkdtempSync(join(tmpdir(), 'velmora-compression-'));
  const harness = await startHarness({ appDir });
  const beforeDir = process.env.COMPRESSION_BENCH_BEFORE;
  // Declared outside the try so that the finally block can close the second harness if it was
  // opened.
  let before: { harness: Awaited<ReturnType<typeof startHarness>>; page: Page } | null = null;
  try {
    // Clips of 60 s in the test build: the recording stops after CLIP_S, leaving one clip.
    const app = await openApp(harness, {
      ...(await signedInStorage(harness.url)),
      settingLanguage: 'en',
      settingClipDuration: '20',
    });
    const { page } = app;
    await page.getByRole('button', { name: 'Start Recording' }).click();
    await page.waitForTimeout(CLIP_S * 1000);
    await page.getByRole('button', { name: 'Start Recording' }).click();
    await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === 'Start Recording');
    await page.waitForTimeout(1000);
    const cameraPath = await page.evaluate(async () => {
      const files = (
        window as unknown as {
          __velmoraPlatform: { files: { list(p: string, r: boolean): Promise<{ path: string; modified: number }[]> } };
        }
      ).__velmoraPlatform.files;
      // The clip just recorded is taken to be the mp4 with the latest modification time.
      const clips = (await files.list('/velmora_records', true)).filter((e) => e.path.endsWith('.mp4'));
      const newest = clips.sort((a, b) => b.modified - a.modified)[0];
      if (!newest) throw new Error('no clip was recorded');
      return newest.path;
    });
    // Order matters: the camera clip is at index 0 and the busy one, present only with ffmpeg, at
    // index 1, where the later parts look for it.
    const clips: { name: string; path: string; file: string; durationS: number }[] = [];
    const cameraFile = join(work, 'camera.mp4');
    // The recorded clip is copied out to disk because ffmpeg cannot read the app's storage.
    writeFileSync(cameraFile, await readLargeFile(page, cameraPath));
    const cameraS = await page.evaluate(
      (p) =>
        (
          window as unknown as { __velmoraPlatform: { videoTools: { durationMs(p: string): Promise<number> } } }
        ).__velmoraPlatform.videoTools
          .durationMs(p)
          .then((ms) => ms / 1000),
      cameraPath,
    );
    clips.push({ name: 'fake camera 720p', path: cameraPath, file: cameraFile, durationS: cameraS });
    if (ffmpeg) {
      const busyFile = join(work, 'busy.mp4');
      // Peaks are held to 3.5 Mbit/s over a buffer of 7 Mbit, two seconds' worth, and a key frame
      // comes at least every 30 frames, once a second.
      execFileSync('ffmpeg', [
        ...['-y', '-v', 'error', '-f', 'lavfi', '-i', `mandelbrot=size=1280x720:rate=30,noise=alls=12:allf=t+u`],
        ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000`, '-t', String(CLIP_S)],
        ...[
          '-c:v',
          'libx264',
          '-preset',
          PRESET,
          '-pix_fmt',
          'yuv420p',
          '-b:v',
          '3500k',
          '-maxrate',
          '3500k',
          '-bufsize',
          '7000k',
          '-g',
          '30',
        ],
        ...['-c:a', 'aac', '-b:a', '96k', busyFile],
      ]);
      await writeClip(page, '/velmora_records/bench-busy.mp4', readFileSync(busyFile));
      clips.push({
        name: 'busy picture (Mandelbrot zoom and grain) 720p30 3.5 Mbit/s',
        path: '/velmora_records/bench-busy.mp4',
        file: busyFile,
        durationS: CLIP_S,
      });
    }

    // The second build has its own harness and storage, so the clips are written there under the
    // same paths.
    if (beforeDir) {
      const other = await startHarness({ appDir: beforeDir });
      const opened = await openApp(other, { ...(await signedInStorage(other.url)), settingLanguage: 'en' });
      before = { harness: other, page: opened.page };
      for (const clip of clips) await writeLargeFile(opened.page, clip.path, readFileSync(clip.file));
    }
    console.log(
      `Emergency compression (low level, size target 50 MiB; x264 -preset ${PRESET} aimed at the app copy's width and video size; ` +
        `${RUNS} interleaved runs, medians; ${appDir}${beforeDir ? `, before: ${beforeDir}` : ''}):`,
    );
    for (const clip of clips) {
      const runs: Record<'app' | 'before' | 'single' | 'ffmpeg1' | 'ffmpegAll', Measured[]> = {
        app: [],
        before: [],
        single: [],
        ffmpeg1: [],
        ffmpegAll: [],
      };
      // Each run overwrites these files, so the sizes and SSIM printed are those of the last run,
      // while speed and CPU seconds are medians over all runs.
      const copies = {
        app: join(work, 'app.mp4'),
        before: join(work, 'before.mp4'),
        single: join(work, 'single.mp4'),
        ffmpeg1: join(work, 'x264-1.mp4'),
        ffmpegAll: join(work, 'x264-all.mp4'),
      };
      let segments = 1;
      let x264Bitrate: number | null = null;
      // Each round runs every contender once, so a slow spell of the machine touches them all
      // instead of falling on one.
      for (let i = 0; i < RUNS; i++) {
        const made = await appCompress(page, clip.path, null);
        runs.app.push(made);
        segments = made.segments;
        writeFileSync(copies.app, made.bytes);
        if (before) {
          const earlier = await appCompress(before.page, clip.path, null);
          runs.before.push(earlier);
          writeFileSync(copies.before, earlier.bytes);
        }
        const single = await appCompress(page, clip.path, 1);
        runs.single.push(single);
        writeFileSync(copies.single, single.bytes);
        if (ffmpeg) {
          // Width and bitrate are read from the copy the app has just made, so x264 is set against
          // what the app really produced in this round.
          const { width, bitrate } = videoFacts(copies.app);
          // x264's one-pass rate control overshoots on a busy picture: its bitrate is aimed once so that
          // its video comes out the size of the app's, and kept for the later runs.
          if (x264Bitrate === null) {
            // This trial is left out of the results; its file is overwritten by the first measured
            // run on one thread.
            ffmpegCompress(clip.file, copies.ffmpeg1, null, clip.durationS, bitrate, width);
            // The request is scaled by how far the trial missed: asking for 1000 kbit/s and
            // getting 1250 makes the next request 1000 × 1000 / 1250 = 800.
            x264Bitrate = (bitrate * bitrate) / videoFacts(copies.ffmpeg1).bitrate;
          }
          runs.ffmpeg1.push(ffmpegCompress(clip.file, copies.ffmpeg1, 1, clip.durationS, x264Bitrate, width));
          runs.ffmpegAll.push(ffmpegCompress(clip.file, copies.ffmpegAll, null, clip.durationS, x264Bitrate, width));
        }
      }
      const speed = (measured: Measured[]) => median(measured.map((m) => m.speed));
      const size = (file: string) => `${(readFileSync(file).byteLength / 1e6).toFixed(2)} MB`;
      const quality = ffmpeg
        ? {
            app: ssim(copies.app, clip.file),
            before: runs.before.length > 0 ? ssim(copies.before, clip.file) : NaN,
            single: ssim(copies.single, clip.file),
            ffmpeg1: ssim(copies.ffmpeg1, clip.file),
            ffmpegAll: ssim(copies.ffmpegAll, clip.file),
          }
        : null;
      // A contender with no runs gives null and its line is skipped: the earlier build when none
      // is named, and x264 without ffmpeg.
      const line = (label: string, key: keyof typeof runs, file: string) => {
        const measured = runs[key];
        if (measured.length === 0) return null;
        const picture = quality ? `, SSIM ${quality[key].toFixed(4)}` : '';
        return `    ${label.padEnd(34)} ${speed(measured).toFixed(2)}× real time, ${median(measured.map((m) => m.cpuS)).toFixed(2)} CPU s, ${size(file)}${picture}`;
      };
      console.log(`  ${clip.name}, ${clip.durationS.toFixed(1)} s:`);
      for (const l of [
        line(`app, ${segments} segments side by side`, 'app', copies.app),
        line('app before, the same segments', 'before', copies.before),
        line('app, one segment', 'single', copies.single),
        line(`x264 ${PRESET}, one thread`, 'ffmpeg1', copies.ffmpeg1),
        line(`x264 ${PRESET}, all threads`, 'ffmpegAll', copies.ffmpegAll),
      ]) {
        if (l) console.log(l);
      }
      if (quality) {
        // The picture is held to the one-thread copy: if that scores 0.9650, the app must reach
        // 0.9550. Speed is held to x264 on all threads, the faster setting to be expected.
        const ssimGoal = { atLeast: quality.ffmpeg1 - SSIM_SLACK };
        const speedGoal = { atLeast: speed(runs.ffmpegAll) };
        console.log(
          `    picture: app ${quality.app.toFixed(4)} (${against(quality.app, ssimGoal, '', 4)}, x264 ${PRESET} less ${SSIM_SLACK}); ` +
            `speed: app ${speed(runs.app).toFixed(2)}× (${against(speed(runs.app), speedGoal, '×', 2)}, x264 on all threads); ` +
            `app against its own single pass ${ssim(copies.app, copies.single).toFixed(4)}`,
        );
        console.log(`    video frames: source ${videoFacts(clip.file).frames}, app ${videoFacts(copies.app).frames}`);
      }
    }

    const busy = clips[1];
    if (busy) {
      // The busy picture for ten minutes: what an emergency clip of the longest length makes of the 50 MiB limit.
      const long = await repeatClip(readFileSync(busy.file), 20);
      await writeLargeFile(page, '/velmora_records/bench-long.mp4', long);
      if (before) await writeLargeFile(before.page, '/velmora_records/bench-long.mp4', long);
      // One run for each build, with the earlier one included only if it was opened; these figures
      // are single values, not medians.
      for (const [label, on] of [['', page] as const, ...(before ? [[' (app before)', before.page] as const] : [])]) {
        const made = await appCompress(on, '/velmora_records/bench-long.mp4', null);
        console.log(
          `  ${busy.name} repeated to 10 min (${(long.byteLength / 1e6).toFixed(0)} MB)${label}: ${made.speed.toFixed(2)}× real time, ` +
            `${made.cpuS.toFixed(1)} CPU s, ${(made.bytes.byteLength / 1_048_576).toFixed(2)} MiB ` +
            `(${against(made.bytes.byteLength / 1_048_576, { atMost: TARGET_BYTES / 1_048_576 }, ' MiB')})`,
        );
      }
    }

    if (clips[1]) {
      // The recorder alone comes first and gives the figures to compare with; the same 20 s are
      // then repeated with the busy clip being compressed over and over.
      const alone = await recordWhile(page, 20, null);
      const busy = await recordWhile(page, 20, clips[1].path);
      const figures = (r: RecordingFigures) =>
        `${r.capturedFps.toFixed(1)} fps captured, ${r.encodedFps.toFixed(1)} fps encoded, ${r.dropped} dropped`;
      console.log(
        `  recorder over 20 s: alone ${figures(alone)}; while compressing (${busy.compressions} copies) ${figures(busy)}`,
      );
    }
    await app.context.close();
  } finally {
    // Runs after a failure too, so neither the servers nor the temporary clips outlive the bench.
    // The second harness is closed only if it was opened.
    await before?.harness.close();
    await harness.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// Measures only when this module is the script that was started; importing it just provides the
// function.
if (process.argv[1] === fileURLToPath(import.meta.url)) await benchCompression();
