import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { scratchDatabase } from './testBackend';

/** The local server as a process of its own, so its memory can be measured apart from its clients. */
export interface ServerProcess {
  readonly url: string;
  readonly anonKey: string;
  readonly child: ChildProcess;
  /** Resident and peak resident memory of the server, MiB. */
  memory(): { rss: number; peak: number };
  /** Processor time the server has used so far (user and system), seconds. */
  cpuSeconds(): number;
  stop(): Promise<void>;
}

/**
 * Starts `server/main.ts` on a free port with a fresh data folder: PGlite there, or a scratch
 * database on the Postgres server of TEST_DATABASE_URL. Without the app unless `appDir` names a build.
 */
export async function startServerProcess(options: { appDir?: string } = {}): Promise<ServerProcess> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmora-process-'));
  const adminUrl = process.env.TEST_DATABASE_URL;
  const scratch = adminUrl ? await scratchDatabase(adminUrl) : null;
  const main = fileURLToPath(new URL('../main.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', main, ...(options.appDir ? [] : ['--no-app'])], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ...(options.appDir ? { APP_DIR: options.appDir } : {}),
      ...(scratch ? { DATABASE_URL: scratch.url } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Never outlive the tests, even when they give up waiting for it.
  const kill = () => child.kill('SIGKILL');
  process.once('exit', kill);
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /Backend \(Supabase API\) at (http:\/\/\S+)/.exec(out);
      if (match?.[1]) done(match[1]);
    });
    child.once('exit', (code) => fail(new Error(`the server exited with ${String(code)}`)));
  });
  // Keep reading what it prints (outbox lines), or it would stall on a full pipe.
  child.stdout.resume();
  const { anonKey } = (await (await fetch(`${url}/_dev/config.json`)).json()) as { anonKey: string };
  return {
    url,
    anonKey,
    child,
    memory() {
      const status = readFileSync(`/proc/${String(child.pid)}/status`, 'utf8');
      const mib = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN) / 1024;
      return { rss: mib('VmRSS'), peak: mib('VmHWM') };
    },
    cpuSeconds() {
      // Fields 14 and 15 of /proc/<pid>/stat, after the command in parentheses, in clock ticks (100 a second on Linux).
      const stat = readFileSync(`/proc/${String(child.pid)}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return (Number(fields[11]) + Number(fields[12])) / 100;
    },
    async stop() {
      process.off('exit', kill);
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      await scratch?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Samples the server's resident memory while `work` runs: before, the highest sample, and after. */
export async function rssWhile(
  server: ServerProcess,
  work: () => Promise<void>,
  periodMs = 10,
): Promise<{ before: number; peak: number; after: number }> {
  const before = server.memory().rss;
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, server.memory().rss)), periodMs);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  const after = server.memory().rss;
  return { before, peak: Math.max(peak, after), after };
}
