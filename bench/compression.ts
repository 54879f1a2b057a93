// Emergency compression against ffmpeg on the same clips: speed (× real time), CPU seconds and
// picture quality (SSIM), in interleaved runs, medians. Clips: one the app records from the fake
// camera, and a busy picture (ffmpeg's testsrc2, 720p30 at 3.5 Mbit/s). Without ffmpeg on the
// machine only the app's figures are printed.
// COMPRESSION_BENCH_APP=<built app dir> measures another build (the one before a change, say).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { openApp, signedInStorage, startHarness } from '../e2e/harness';
import { readLargeFile, repeatClip, writeLargeFile } from '../e2e/longClip';

const outDir = fileURLToPath(new URL('../dist-bench', import.meta.url));
const RUNS = Number(process.env.COMPRESSION_BENCH_RUNS ?? 5);
const CLIP_S = 30;
const TARGET_BYTES = 52_428_800;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return sorted.length % 2 ? (sorted[Math.floor(mid)] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
};

const hasFfmpeg = () => spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0;

/** CPU seconds (user + system) of every process below this one: the browser's, not other helpers'. */
function descendantsCpuSeconds(): number {
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
      ticks.set(Number(name), Number(fields[11]) + Number(fields[12]));
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  for (const [pid, cpu] of ticks) {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) {
      if (p === process.pid) {
        total += cpu;
        break;
      }
    }
  }
  return total / 100;
}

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
  const cpuBefore = descendantsCpuSeconds();
  const result = await page.evaluate(
    async ({ path, parallel, target }) => {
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
      if (parallel !== null && before !== undefined) tools.parallel = parallel;
      const started = performance.now();
      const copy = await tools.compress(path, {
        quality: 'low',
        frameRate: 30,
        includeAudio: true,
        deleteOrigin: false,
        targetBytes: target,
      });
      const wallMs = performance.now() - started;
      if (before !== undefined) tools.parallel = before;
      if (!copy) throw new Error('no compressed copy');
      const data = new Uint8Array(await (await platform.files.file(copy)).arrayBuffer());
      await platform.files.delete(copy);
      let binary = '';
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

/** ffmpeg's shrink of the same clip to the same size, bitrate and sound: wall time and its CPU seconds. */
function ffmpegCompress(input: string, output: string, threads: number | null, durationS: number): Measured {
  const t = threads === null ? [] : ['-threads', String(threads)];
  const args = [
    ...['-y', '-v', 'error', ...t, '-i', input, '-vf', 'scale=640:-2', '-r', '30'],
    ...['-c:v', 'libx264', '-b:v', '700k', ...t, ...(threads === null ? [] : ['-filter_threads', String(threads)])],
    ...['-c:a', 'copy', output],
  ];
  const started = performance.now();
  const run = spawnSync('/usr/bin/time', ['-f', '%U %S', 'ffmpeg', ...args], { encoding: 'utf8' });
  const wallS = (performance.now() - started) / 1000;
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr}`);
  const [user, system] = (run.stderr.trim().split('\n').at(-1) ?? '0 0').split(' ').map(Number);
  return { speed: durationS / wallS, cpuS: (user ?? 0) + (system ?? 0) };
}

/** SSIM (all planes) of `file` against `reference` shrunk to the file's size; 'scale' makes the reference from the source. */
function ssim(file: string, reference: string): number {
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
  const match = /SSIM .* All:([\d.]+)/.exec(run.stderr);
  return match ? Number(match[1]) : NaN;
}

async function writeClip(page: Page, path: string, bytes: Buffer): Promise<void> {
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

async function recordWhile(
  page: Page,
  seconds: number,
  compressPath: string | null,
): Promise<RecordingFigures & { compressions: number }> {
  await page.getByRole('button', { name: 'Start Recording' }).click();
  await page.waitForTimeout(1000);
  const before = await recorderCounters(page);
  const compressions = page.evaluate(
    async ({ path, seconds }) => {
      if (!path) return 0;
      const tools = (
        window as unknown as { __velmoraPlatform: { videoTools: { compress(p: string, o: object): Promise<string | null> } } }
      ).__velmoraPlatform.videoTools;
      const until = performance.now() + seconds * 1000;
      let n = 0;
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
  await page.getByRole('button', { name: 'Start Recording' }).click();
  await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === 'Start Recording');
  const s = (after.at - before.at) / 1000;
  return {
    capturedFps: (after.captured - before.captured) / s,
    encodedFps: (after.encoded - before.encoded) / s,
    dropped: after.dropped - before.dropped,
    compressions: done,
  };
}

export async function benchCompression(): Promise<void> {
  const appDir = process.env.COMPRESSION_BENCH_APP ?? outDir;
  if (!process.env.COMPRESSION_BENCH_APP) {
    execFileSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      stdio: 'inherit',
    });
  }
  const ffmpeg = hasFfmpeg();
  const work = mkdtempSync(join(tmpdir(), 'velmora-compression-'));
  const harness = await startHarness({ appDir });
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
      const clips = (await files.list('/velmora_records', true)).filter((e) => e.path.endsWith('.mp4'));
      const newest = clips.sort((a, b) => b.modified - a.modified)[0];
      if (!newest) throw new Error('no clip was recorded');
      return newest.path;
    });
    const clips: { name: string; path: string; file: string; durationS: number }[] = [];
    const cameraFile = join(work, 'camera.mp4');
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
      execFileSync('ffmpeg', [
        ...['-y', '-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=30:duration=${CLIP_S}`],
        ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${CLIP_S}`],
        ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-b:v', '3500k', '-maxrate', '3500k', '-bufsize', '7000k', '-g', '30'],
        ...['-c:a', 'aac', '-b:a', '96k', busyFile],
      ]);
      await writeClip(page, '/velmora_records/bench-busy.mp4', readFileSync(busyFile));
      clips.push({
        name: 'testsrc2 720p30 3.5 Mbit/s',
        path: '/velmora_records/bench-busy.mp4',
        file: busyFile,
        durationS: CLIP_S,
      });
    }

    console.log(`Emergency compression (low level, size target 50 MiB; ${RUNS} interleaved runs, medians; ${appDir}):`);
    for (const clip of clips) {
      const runs: Record<string, Measured[]> = { app: [], single: [], ffmpeg1: [], ffmpegAll: [] };
      const appCopy = join(work, 'app.mp4');
      const singleCopy = join(work, 'single.mp4');
      let segments = 1;
      for (let i = 0; i < RUNS; i++) {
        const made = await appCompress(page, clip.path, null);
        runs.app?.push(made);
        segments = made.segments;
        writeFileSync(appCopy, made.bytes);
        const single = await appCompress(page, clip.path, 1);
        runs.single?.push(single);
        writeFileSync(singleCopy, single.bytes);
        if (ffmpeg) {
          runs.ffmpeg1?.push(ffmpegCompress(clip.file, join(work, 'ffmpeg1.mp4'), 1, clip.durationS));
          runs.ffmpegAll?.push(ffmpegCompress(clip.file, join(work, 'ffmpegAll.mp4'), null, clip.durationS));
        }
      }
      const line = (label: string, measured: Measured[] | undefined) =>
        measured && measured.length > 0
          ? `    ${label}: ${median(measured.map((m) => m.speed)).toFixed(2)}× real time, ${median(measured.map((m) => m.cpuS)).toFixed(2)} CPU s`
          : null;
      console.log(`  ${clip.name}, ${clip.durationS.toFixed(1)} s:`);
      for (const l of [
        line(`app, ${segments} segments side by side`, runs.app),
        line('app, one segment', runs.single),
        line('ffmpeg -threads 1', runs.ffmpeg1),
        line('ffmpeg, all threads', runs.ffmpegAll),
      ]) {
        if (l) console.log(l);
      }
      if (ffmpeg) {
        console.log(
          `    SSIM against the source shrunk once: app ${ssim(appCopy, clip.file).toFixed(4)}, one segment ${ssim(singleCopy, clip.file).toFixed(4)}, ` +
            `ffmpeg -threads 1 ${ssim(join(work, 'ffmpeg1.mp4'), clip.file).toFixed(4)}; app against one segment ${ssim(appCopy, singleCopy).toFixed(4)}`,
        );
      }
      const frames = (file: string) =>
        ffmpeg
          ? spawnSync(
              'ffprobe',
              [
                '-v',
                'error',
                '-count_packets',
                '-select_streams',
                'v:0',
                '-show_entries',
                'stream=nb_read_packets',
                '-of',
                'csv=p=0',
                file,
              ],
              {
                encoding: 'utf8',
              },
            ).stdout.trim()
          : '?';
      console.log(
        `    sizes: app ${(readFileSync(appCopy).byteLength / 1e6).toFixed(2)} MB; video frames: source ${frames(clip.file)}, app ${frames(appCopy)}`,
      );
    }

    const busy = clips[1];
    if (busy) {
      // The busy picture for ten minutes: what an emergency clip of the longest length makes of the 50 MiB limit.
      const long = await repeatClip(readFileSync(busy.file), 20);
      await writeLargeFile(page, '/velmora_records/bench-long.mp4', long);
      const made = await appCompress(page, '/velmora_records/bench-long.mp4', null);
      console.log(
        `  ${busy.name} repeated to 10 min (${(long.byteLength / 1e6).toFixed(0)} MB): ${made.speed.toFixed(2)}× real time, ` +
          `${made.cpuS.toFixed(1)} CPU s, ${(made.bytes.byteLength / 1_048_576).toFixed(2)} MiB (limit 50 MiB)`,
      );
    }

    if (clips[1]) {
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
    await harness.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchCompression();
