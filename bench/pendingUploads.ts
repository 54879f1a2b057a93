// What unfinished resumable uploads cost every other upload: the time of one create and of one
// PATCH of 64 KiB with no unfinished uploads, then with 1 000 of them (10 from each of 100 accounts),
// on the local server as a process of its own, so its processor time is its own.
import { clientFrom } from '../server/test/fromAddress';
import { startServerProcess, type ServerProcess } from '../server/test/serverProcess';

const PENDING = Number(process.env.BENCH_PENDING_UPLOADS ?? 1000);
const PER_ACCOUNT = 10;
const ROUNDS = Number(process.env.BENCH_PENDING_ROUNDS ?? 60);
const CHUNK = 64 * 1024;
const BUCKET = 'velmoraemergency';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const b64 = (text: string) => Buffer.from(text).toString('base64');

interface Account {
  readonly id: string;
  readonly token: string;
}

/** A confirmed, signed-in account; sign-ups leave from addresses of their own, ten to each. */
async function account(server: ServerProcess, n: number): Promise<Account> {
  const client = clientFrom(server.url, server.anonKey, `127.0.${1 + Math.floor(n / 10)}.${1 + (n % 10)}`);
  const email = `bench.pending.${n}.${Date.now().toString(36)}@example.com`;
  const signUp = await client.auth.signUp({ email, password: 'bench-pass' });
  if (signUp.error) throw signUp.error;
  const outbox = (await (await fetch(`${server.url}/_dev/outbox.json`)).json()) as { to: string; text: string }[];
  const code = /\b(\d{6})\b/.exec(outbox.find((m) => m.to === email)?.text ?? '')?.[1] ?? '';
  const verified = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
  if (verified.error || !verified.data.session) throw verified.error ?? new Error('no session');
  return { id: verified.data.session.user.id, token: verified.data.session.access_token };
}

function tus(
  server: ServerProcess,
  who: Account,
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: Uint8Array,
) {
  return fetch(url, {
    method,
    headers: { apikey: server.anonKey, Authorization: `Bearer ${who.token}`, 'Tus-Resumable': '1.0.0', ...headers },
    body,
  } as RequestInit);
}

let names = 0;
async function create(server: ServerProcess, who: Account, length: number): Promise<string> {
  const name = `${who.id}_${names++}.mp4`;
  const response = await tus(server, who, 'POST', `${server.url}/storage/v1/upload/resumable`, {
    'Upload-Length': String(length),
    'Upload-Metadata': `bucketName ${b64(BUCKET)},objectName ${b64(name)},contentType ${b64('video/mp4')}`,
  });
  if (response.status !== 201) throw new Error(`create: HTTP ${response.status}`);
  return response.headers.get('location') ?? '';
}

/** Median wall time and processor time of the server per request, ms, of `ROUNDS` runs of `call`. */
async function timed(server: ServerProcess, call: (round: number) => Promise<void>): Promise<{ wall: number; cpu: number }> {
  const walls: number[] = [];
  const cpuBefore = server.cpuSeconds();
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    await call(round);
    walls.push(performance.now() - started);
  }
  return { wall: median(walls), cpu: ((server.cpuSeconds() - cpuBefore) * 1000) / ROUNDS };
}

async function requestTimes(server: ServerProcess, who: Account) {
  const creates = await timed(server, async () => {
    await create(server, who, 1024 * 1024);
  });
  const url = await create(server, who, CHUNK * (ROUNDS + 1));
  const chunk = new Uint8Array(CHUNK).fill(7);
  const patches = await timed(server, async (round) => {
    const response = await tus(
      server,
      who,
      'PATCH',
      url,
      { 'Content-Type': 'application/offset+octet-stream', 'Upload-Offset': String(round * CHUNK) },
      chunk,
    );
    if (response.status !== 204) throw new Error(`PATCH: HTTP ${response.status}`);
  });
  return { creates, patches };
}

export async function benchPendingUploads(): Promise<void> {
  const server = await startServerProcess();
  try {
    const accounts = PENDING / PER_ACCOUNT;
    const measuring = await account(server, accounts);
    const show = (label: string, t: { wall: number; cpu: number }) =>
      `${label} ${t.wall.toFixed(1)} ms (server CPU ${t.cpu.toFixed(1)} ms)`;
    const line = (pending: number, r: Awaited<ReturnType<typeof requestTimes>>) =>
      console.log(
        `  ${String(pending).padStart(5)} unfinished uploads: ${show('create', r.creates)}, ${show('PATCH of 64 KiB', r.patches)} (median of ${ROUNDS})`,
      );
    console.log('Resumable upload requests beside unfinished uploads of others (local server process, data folder on disk):');
    // A first run warms the server up, so the two measured runs differ only in what waits beside them.
    await requestTimes(server, measuring);
    line(0, await requestTimes(server, measuring));
    for (let n = 0; n < accounts; n++) {
      const holder = await account(server, n);
      for (let i = 0; i < PER_ACCOUNT; i++) await create(server, holder, 1024 * 1024);
    }
    line(PENDING, await requestTimes(server, measuring));
  } finally {
    await server.stop();
  }
}
