import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { anonymousUpload, junkJoins } from './attackClients';
import { rssWhile, startServerProcess, type ServerProcess } from './serverProcess';

// The server runs in a process of its own so that its memory is measured apart from the attackers',
// a fresh one per attack so that memory freed by one cannot hide the next.
let server: ServerProcess;

// A process of its own takes a few seconds to start, more on a busy machine.
const SLOW = 60_000;

beforeEach(async () => {
  server = await startServerProcess();
}, SLOW);

afterEach(async () => {
  await server.stop();
}, SLOW);

const MiB = 1024 * 1024;

/** The server's highest resident memory while `work` runs, above what it was before, MiB. */
async function growthWhile(work: () => Promise<void>): Promise<number> {
  const { before, peak } = await rssWhile(server, work);
  return peak - before;
}

describe('memory under attacks without an account', () => {
  it(
    'stays small while anonymous large uploads are refused',
    async () => {
      let answers: { status: number; statusCode: string }[] = [];
      const growth = await growthWhile(async () => {
        answers = await Promise.all(
          Array.from({ length: 8 }, (_, i) => anonymousUpload(server.url, server.anonKey, `anon_${i}.mp4`, 48 * MiB)),
        );
      });
      expect(answers.map((x) => x.statusCode)).toEqual(Array(8).fill('403'));
      // 384 MiB were offered.
      expect(growth).toBeLessThan(64);
    },
    SLOW,
  );

  it(
    'stays small while junk joins with huge bindings are refused',
    async () => {
      const sockets: Awaited<ReturnType<typeof junkJoins>>[] = [];
      const growth = await growthWhile(async () => {
        sockets.push(...(await Promise.all(Array.from({ length: 4 }, () => junkJoins(server.url, server.anonKey, 100, 200)))));
      });
      for (const s of sockets) s.socket.terminate();
      console.log(
        'JOIN GROWTH',
        growth,
        sockets.map((s) => [s.ok, s.refused, s.closedWith]),
      );
      expect(sockets.map((s) => [s.ok, s.refused])).toEqual(Array(4).fill([0, 100]));
      // 80 MiB of bindings were offered; each refused frame is garbage once answered.
      expect(growth).toBeLessThan(64);
    },
    SLOW,
  );
});
