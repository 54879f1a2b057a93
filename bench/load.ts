// The local server under many clients: a 200-client mixed load of the app's REST calls, and how
// long a client that connects while 150 others are busy waits for its first answer. The server runs
// in a child process (PGlite in memory, or a scratch database when TEST_DATABASE_URL is set); all
// traffic stays on the loopback address and every loop ends by itself.
import { spawn } from 'node:child_process';
import { request as httpRequest, Agent } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { SENDER_USER } from '../src/models/supportRows';

/**
 * Filled from the single JSON line the child process prints. Each token is an access token of that
 * user, used as the Bearer value of the mixed calls.
 */
interface Target {
  readonly url: string;
  readonly anonKey: string;
  readonly users: readonly { readonly id: string; readonly token: string }[];
}

/**
 * Length of the mixed phase in seconds; the new-client phase runs two seconds longer.
 */
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
const REQUEST_TIMEOUT_MS = 30_000;

/**
 * `sorted` must be ascending. The index is capped at the last element: of 200 values, p99 reads
 * index 198 and p100 would read 199. An empty list gives NaN.
 */
const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

/** One request on `agent` (false: a connection of its own); answers the status, 0 for a failure. */
function send(
  agent: Agent | false,
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<number> {
  // The promise never rejects, so callers count failures by status. Only the first `done` takes
  // effect, so an error after the answer has ended changes nothing.
  return new Promise((done) => {
    const req = httpRequest(url, { agent, method, headers, timeout: REQUEST_TIMEOUT_MS }, (res) => {
      // The body has to be drained even though nobody reads it: without this, `end` would not fire
      // and the kept-alive socket would not be free for the next request.
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
      res.on('error', () => done(0));
    });
    // Node only reports a timeout and leaves the request open; destroying it raises the error that
    // settles the promise with 0.
    req.on('timeout', () => req.destroy());
    req.on('error', () => done(0));
    req.end(body);
  });
}

/** A small deterministic generator, so that every run sends the same mix. */
function random(seed: number): () => number {
  // A seed of 0 becomes 1. `Math.imul` keeps the low 32 bits and `>>> 0` makes them unsigned, so
  // results lie in 0 (included) to 1 (excluded). Seed 1 first gives 1015568748 / 2^32, about
  // 0.236.
  let state = seed >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/** One request of the app's mix: mostly reads of the chat, services and profile, some inserts. */
function mixedCall(target: Target, client: number, roll: number) {
  // Clients share users in turn: with 20 users, client 27 acts as user 7, and 200 clients put ten
  // on each.
  const user = target.users[client % target.users.length] ?? { id: '', token: '' };
  const rest = `${target.url}/rest/v1`;
  const headers = { apikey: target.anonKey, Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' };
  // The limits are cumulative, so their order matters: 35 % chat reads, 20 % services, 15 %
  // profile, 10 % version, 12 % chat inserts and the remaining 8 % service inserts. A roll of 0.6
  // is a profile read. Reads carry no method; the caller falls back to GET.
  if (roll < 0.35) return { url: `${rest}/velmora_chats?select=*&chatUserId=eq.${user.id}&order=created_at.asc`, headers };
  if (roll < 0.55) return { url: `${rest}/services_velmora?select=*&UID=eq.${user.id}&order=date.desc`, headers };
  if (roll < 0.7) return { url: `${rest}/userInfo?select=*&UID=eq.${user.id}`, headers };
  if (roll < 0.8) return { url: `${rest}/velmora_appVersion?select=*&id=eq.1`, headers };
  if (roll < 0.92) {
    const body = JSON.stringify({ UID: user.id, chatUserId: user.id, msg: 'load', senderType: SENDER_USER });
    return {
      url: `${rest}/velmora_chats?select=*`,
      headers: { ...headers, Prefer: 'return=representation' },
      method: 'POST',
      body,
    };
  }
  const body = JSON.stringify({ UID: user.id, title: 'load', date: 1_700_000_000_000 });
  return { url: `${rest}/services_velmora`, headers, method: 'POST', body };
}

interface Tally {
  /**
   * Failed requests are in here too, so the length is the number of requests sent.
   */
  readonly times: number[];
  errors: number;
}

/** `clients` clients, one kept-alive connection each, sending the mix until `until`. */
async function busyClients(target: Target, clients: number, until: number, tally: Tally): Promise<void> {
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      // A seed per client keeps the clients from sending the same sequence in step.
      const roll = random(client + 1);
      // The deadline is checked only between requests, so the last one may end after it. That is
      // why callers measure the elapsed time themselves.
      while (performance.now() < until) {
        const call = mixedCall(target, client, roll());
        const t0 = performance.now();
        const status = await send(agent, call.url, call.method ?? 'GET', call.headers, call.body);
        tally.times.push(performance.now() - t0);
        if (status < 200 || status >= 300) tally.errors++;
      }
      agent.destroy();
    }),
  );
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;

async function runLoad(target: Target): Promise<void> {
  const mixed: Tally = { times: [], errors: 0 };
  const started = performance.now();
  await busyClients(target, 200, started + SECONDS * 1000, mixed);
  const elapsed = (performance.now() - started) / 1000;
  mixed.times.sort((a, b) => a - b);
  console.log(
    `  200 clients, mixed reads and inserts, ${elapsed.toFixed(1)} s: ${(mixed.times.length / elapsed).toFixed(0)} req/s, ` +
      `p50 ${ms(percentile(mixed.times, 50))}, p99 ${ms(percentile(mixed.times, 99))}, max ${ms(mixed.times.at(-1) ?? NaN)}, ` +
      `errors ${mixed.errors} of ${mixed.times.length}`,
  );

  // New clients, each on a connection of its own, while 150 others keep the server busy.
  const busy: Tally = { times: [], errors: 0 };
  const firstAnswers: number[] = [];
  let newClientErrors = 0;
  const busyStart = performance.now();
  // Two seconds of lead-in come before the first new client, so arrivals meet a server already
  // under load. They stop 500 ms before the busy clients do.
  const busyUntil = busyStart + (SECONDS + 2) * 1000;
  const load = busyClients(target, 150, busyUntil, busy);
  await new Promise((r) => setTimeout(r, 2000));
  const arrivals: Promise<void>[] = [];
  const headers = { apikey: target.anonKey, Authorization: `Bearer ${target.anonKey}` };
  while (performance.now() < busyUntil - 500) {
    // Not awaited here: a slow answer must not hold back the next arrival, or the slowest moments
    // would get the fewest samples.
    arrivals.push(
      (async () => {
        const t0 = performance.now();
        // No agent, so the measured time includes opening the connection.
        const status = await send(false, `${target.url}/rest/v1/velmora_appVersion?select=*&id=eq.1`, 'GET', headers);
        firstAnswers.push(performance.now() - t0);
        if (status !== 200) newClientErrors++;
      })(),
    );
    await new Promise((r) => setTimeout(r, 100));
  }
  await Promise.all([load, ...arrivals]);
  const busySeconds = (performance.now() - busyStart) / 1000;
  firstAnswers.sort((a, b) => a - b);
  busy.times.sort((a, b) => a - b);
  console.log(
    `  new client's first answer while 150 clients are busy: p50 ${ms(percentile(firstAnswers, 50))}, ` +
      `p99 ${ms(percentile(firstAnswers, 99))}, max ${ms(firstAnswers.at(-1) ?? NaN)} over ${firstAnswers.length} new clients ` +
      `(${newClientErrors} errors; goal p99 < 500 ms); the 150: ${(busy.times.length / busySeconds).toFixed(0)} req/s, ` +
      `p99 ${ms(percentile(busy.times, 99))}, errors ${busy.errors}`,
  );
}

export async function benchLoad(): Promise<void> {
  // The piped stdin is the stop signal, stdout carries the address line, and errors go straight to
  // this terminal. The last argument is the number of users.
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./loadServer.ts', import.meta.url)), '20'], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: process.env,
  });
  try {
    const line = await new Promise<string>((done, fail) => {
      const lines = createInterface({ input: child.stdout });
      lines.once('line', done);
      // Without this, a child that dies during set-up would leave the bench waiting for a line.
      // Once the line has arrived, a later exit no longer affects the promise.
      child.once('exit', (code) => fail(new Error(`the bench server stopped (${String(code)})`)));
    });
    const target = JSON.parse(line) as Target;
    console.log(
      `Load (server in its own process, ${process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'PGlite in memory'}, loopback, ${target.users.length} users):`,
    );
    await runLoad(target);
  } finally {
    // The child serves until its stdin ends, then closes its backend and exits.
    child.stdin.end();
    await new Promise((done) => {
      if (child.exitCode !== null) done(null);
      else child.once('exit', done);
    });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchLoad();
