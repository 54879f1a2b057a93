/*
 * Queues three jobs at once and records the order in which job starts and event loop callbacks
 * happen, with a slice of zero and one far longer than the test.
 */
import { describe, expect, it } from 'vitest';
import { takingTurns } from './turns';

/** Three jobs, the second failing; each leaves an I/O callback behind. */
async function threeJobs(sliceMs: number): Promise<{ results: string[]; events: string[] }> {
  const turn = takingTurns(sliceMs);
  const events: string[] = [];
  let running = 0;
  const job = (name: string, fails = false) =>
    turn(async () => {
      running++;
      // Overlapping jobs would show here as 2 running.
      events.push(`${name} starts with ${running} running`);
      setImmediate(() => events.push(`I/O after ${name}`));
      // Gives a job wrongly let in early the chance to start while this one is unfinished.
      await Promise.resolve();
      running--;
      if (fails) throw new Error(name);
      return name;
    });
  const settled = await Promise.allSettled([job('a'), job('b', true), job('c')]);
  // Lets the callbacks still queued run before the events are read.
  await new Promise((done) => setImmediate(done));
  return { results: settled.map((r) => (r.status === 'fulfilled' ? r.value : 'failed')), events };
}

describe('takingTurns', () => {
  it('runs jobs in order, one at a time, and lets what arrived meanwhile in before the next', async () => {
    // Any elapsed time is at least 0, so each job waits for a loop turn first.
    expect(await threeJobs(0)).toEqual({
      results: ['a', 'failed', 'c'],
      events: [
        'a starts with 1 running',
        'I/O after a',
        'b starts with 1 running',
        'I/O after b',
        'c starts with 1 running',
        'I/O after c',
      ],
    });
  });

  it('runs jobs back to back within a slice', async () => {
    // The slice never runs out, so the callbacks wait until all three jobs are done.
    expect(await threeJobs(60_000)).toEqual({
      results: ['a', 'failed', 'c'],
      events: [
        'a starts with 1 running',
        'b starts with 1 running',
        'c starts with 1 running',
        'I/O after a',
        'I/O after b',
        'I/O after c',
      ],
    });
  });
});
