// Server memory under attacks that need no account: anonymous uploads of large bodies, and realtime
// joins with huge bindings. The server runs as a child process so its RSS is its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

const MiB = 1024 * 1024;
const UPLOADS = Number(process.env.BENCH_ATTACK_UPLOADS ?? 16);
const UPLOAD_MIB = Number(process.env.BENCH_ATTACK_UPLOAD_MIB ?? 95);
const SOCKETS = Number(process.env.BENCH_ATTACK_SOCKETS ?? 4);
const JOINS = Number(process.env.BENCH_ATTACK_JOINS ?? 250);
const BINDING_KIB = 900;

interface Server {
  readonly url: string;
  readonly anonKey: string;
  readonly child: ChildProcess;
  stop(): Promise<void>;
}

async function startServer(): Promise<Server> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmora-bench-attack-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('../server/main.ts', import.meta.url)), '--no-app'],
    {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /Backend \(Supabase API\) at (http:\/\/\S+)/.exec(out);
      if (match?.[1]) done(match[1]);
    });
    child.once('exit', (code) => fail(new Error(`server exited (${code})`)));
  });
  child.stdout.resume();
  const { anonKey } = (await (await fetch(`${url}/_dev/config.json`)).json()) as { anonKey: string };
  return {
    url,
    anonKey,
    child,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((done) => child.once('exit', done));
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resident and peak resident memory of a process, MiB. */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

/** Samples the RSS while `work` runs; answers the highest sample. */
async function peakWhile(pid: number, work: () => Promise<void>): Promise<number> {
  let peak = memory(pid).rss;
  const timer = setInterval(() => (peak = Math.max(peak, memory(pid).rss)), 20);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, memory(pid).rss);
}

/** One anonymous upload of `size` bytes streamed from a reused buffer; answers the status. */
function anonymousUpload(server: Server, name: string, size: number): Promise<number> {
  const url = new URL(`${server.url}/storage/v1/object/velmoraemergency/${name}`);
  const chunk = Buffer.alloc(MiB, 7);
  return new Promise((done) => {
    let answered = 0;
    const call = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: { apikey: server.anonKey, 'content-type': 'video/mp4', 'content-length': String(size), 'x-upsert': 'false' },
      },
      (response) => {
        answered = response.statusCode ?? 0;
        response.resume();
        response.on('end', () => done(answered));
      },
    );
    // A refusal may close the connection before the whole body went out.
    call.on('error', () => done(answered));
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        const piece = Math.min(chunk.length, size - sent);
        sent += piece;
        if (!call.write(piece === chunk.length ? chunk : chunk.subarray(0, piece))) {
          call.once('drain', pump);
          return;
        }
      }
      call.end();
    };
    pump();
  });
}

/** Opens a socket and sends `joins` joins whose binding carries `bindingKib` KiB of junk; answers the replies seen. */
async function junkJoins(server: Server, joins: number, bindingKib: number): Promise<{ socket: WebSocket; replies: number }> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.anonKey}&vsn=2.0.0`);
  const state = { replies: 0, closed: false };
  socket.on('message', (data: Buffer) => {
    if (data.subarray(0, 100).toString('latin1').includes('"phx_reply"')) state.replies++;
  });
  socket.on('close', () => (state.closed = true));
  socket.on('error', () => (state.closed = true));
  await new Promise((done) => socket.once('open', done));
  const junk = 'x'.repeat(bindingKib * 1024);
  for (let i = 0; i < joins && !state.closed; i++) {
    const frame = `["${i}","${i}","realtime:junk_${i}","phx_join",{"config":{"postgres_changes":[{"event":"*","schema":"public","table":"velmora_chats","junk":"${junk}"}]}}]`;
    await new Promise<void>((done) => socket.send(frame, () => done()));
  }
  const end = Date.now() + 20_000;
  while (!state.closed && state.replies < joins && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  return { socket, replies: state.replies };
}

export async function benchAttacks(): Promise<void> {
  console.log('Server memory under attacks without an account (server in its own process, PGlite on disk):');
  let server = await startServer();
  try {
    const pid = server.child.pid ?? 0;
    await new Promise((r) => setTimeout(r, 500));
    const before = memory(pid).rss;
    const started = performance.now();
    let statuses: number[] = [];
    const peak = await peakWhile(pid, async () => {
      statuses = await Promise.all(
        Array.from({ length: UPLOADS }, (_, i) => anonymousUpload(server, `attack_${i}.mp4`, UPLOAD_MIB * MiB)),
      );
    });
    const seconds = (performance.now() - started) / 1000;
    const counts = [...new Set(statuses)].map((s) => `${statuses.filter((x) => x === s).length}× ${s || 'no answer'}`);
    console.log(
      `  ${UPLOADS} × ${UPLOAD_MIB} MiB anonymous uploads: RSS ${before.toFixed(0)} → peak ${peak.toFixed(0)} MiB (+${(peak - before).toFixed(0)}), answers ${counts.join(', ')}, ${seconds.toFixed(1)} s`,
    );
  } finally {
    await server.stop();
  }

  server = await startServer();
  try {
    const pid = server.child.pid ?? 0;
    await new Promise((r) => setTimeout(r, 500));
    const before = memory(pid).rss;
    const sockets: { socket: WebSocket; replies: number }[] = [];
    const peak = await peakWhile(pid, async () => {
      sockets.push(...(await Promise.all(Array.from({ length: SOCKETS }, () => junkJoins(server, JOINS, BINDING_KIB)))));
    });
    const open = memory(pid).rss;
    const stillOpen = sockets.filter((s) => s.socket.readyState === WebSocket.OPEN).length;
    console.log(
      `  ${SOCKETS} sockets × ${JOINS} joins with ${BINDING_KIB} KiB bindings: RSS ${before.toFixed(0)} → peak ${peak.toFixed(0)} MiB (+${(peak - before).toFixed(0)}), ${open.toFixed(0)} MiB while open; ${sockets.reduce((n, s) => n + s.replies, 0)} replies, ${stillOpen}/${SOCKETS} sockets left open`,
    );
    for (const { socket } of sockets) socket.terminate();
  } finally {
    await server.stop();
  }
}
