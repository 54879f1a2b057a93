// Server memory under attacks that need no account: anonymous uploads of large bodies, and realtime
// joins with huge bindings. The server runs as a process of its own so its RSS is its own.
import { anonymousUpload, junkJoins } from '../server/test/attackClients';
import { rssWhile, startServerProcess } from '../server/test/serverProcess';

const MiB = 1024 * 1024;
/**
 * The fallback applies only when the variable is unset, since `??` lets an empty string through
 * and Number turns that into 0. With the defaults, 16 uploads of 95 MiB ask for 1520 MiB in total.
 */
const UPLOADS = Number(process.env.BENCH_ATTACK_UPLOADS ?? 16);
const UPLOAD_MIB = Number(process.env.BENCH_ATTACK_UPLOAD_MIB ?? 95);
const SOCKETS = Number(process.env.BENCH_ATTACK_SOCKETS ?? 4);
const JOINS = Number(process.env.BENCH_ATTACK_JOINS ?? 250);

/**
 * Groups equal values in order of first appearance: ['403', '413', '403'] becomes "2× 403, 1×
 * 413".
 */
const tally = (values: readonly (string | number)[]) =>
  [...new Set(values)].map((v) => `${values.filter((x) => x === v).length}× ${String(v)}`).join(', ');

async function uploads(): Promise<void> {
  const server = await startServerProcess();
  try {
    // Filled inside the callback, because what rssWhile returns is used for the memory figures
    // alone.
    let answers: string[] = [];
    const started = performance.now();
    const rss = await rssWhile(server, async () => {
      const results = await Promise.all(
        Array.from({ length: UPLOADS }, (_, i) =>
          anonymousUpload(server.url, server.anonKey, `attack_${i}.mp4`, UPLOAD_MIB * MiB),
        ),
      );
      // `||` rather than `??`, so an empty statusCode also falls back to the HTTP status, and a
      // status of 0 prints as "HTTP none".
      answers = results.map((r) => r.statusCode || `HTTP ${r.status || 'none'}`);
    });
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `  ${UPLOADS} × ${UPLOAD_MIB} MiB anonymous uploads: RSS ${rss.before.toFixed(0)} → peak ${rss.peak.toFixed(0)} MiB (+${(rss.peak - rss.before).toFixed(0)}), answers ${tally(answers)}, ${seconds.toFixed(1)} s`,
    );
  } finally {
    await server.stop();
  }
}

async function joins(junkKib: number): Promise<void> {
  const server = await startServerProcess();
  try {
    let results: Awaited<ReturnType<typeof junkJoins>>[] = [];
    const rss = await rssWhile(server, async () => {
      results = await Promise.all(Array.from({ length: SOCKETS }, () => junkJoins(server.url, server.anonKey, JOINS, junkKib)));
    });
    // A null closedWith counts as a socket still open when its joins ended.
    const open = results.filter((r) => r.closedWith === null).length;
    console.log(
      `  ${SOCKETS} sockets × ${JOINS} joins with ${junkKib} KiB bindings: RSS ${rss.before.toFixed(0)} → peak ${rss.peak.toFixed(0)} MiB (+${(rss.peak - rss.before).toFixed(0)}), ${rss.after.toFixed(0)} MiB while open; joins ${results.reduce((n, r) => n + r.ok, 0)} ok, ${results.reduce((n, r) => n + r.refused, 0)} refused; ${open}/${SOCKETS} sockets left open`,
    );
    // The sockets stay open until the figures are printed, then go before the server is stopped.
    for (const r of results) r.socket.terminate();
  } finally {
    await server.stop();
  }
}

export async function benchAttacks(): Promise<void> {
  console.log('Server memory under attacks without an account (server in its own process, PGlite on disk):');
  // Awaited one after another, each run with a server process of its own, so memory one run leaves
  // behind can't raise the next one's starting RSS.
  await uploads();
  // Frames beyond the server's frame limit, and ones just within it.
  await joins(900);
  await joins(200);
}
