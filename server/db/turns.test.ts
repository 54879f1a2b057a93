import { describe, expect, it } from 'vitest';
import { takingTurns } from './turns';

describe('takingTurns', () => {
  it('runs jobs in order, one at a time, with a turn of the event loop before each', async () => {
    const turn = takingTurns();
    const events: string[] = [];
    let running = 0;
    const job = (name: string, fails = false) =>
      turn(async () => {
        running++;
        events.push(`${name} starts with ${running} running`);
        // What arrives from the network meanwhile is handled before the next job.
        setImmediate(() => events.push(`I/O after ${name}`));
        await Promise.resolve();
        running--;
        if (fails) throw new Error(name);
        return name;
      });
    const results = await Promise.allSettled([job('a'), job('b', true), job('c')]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual(['a', 'failed', 'c']);
    expect(events).toEqual([
      'a starts with 1 running',
      'I/O after a',
      'b starts with 1 running',
      'I/O after b',
      'c starts with 1 running',
    ]);
  });
});
