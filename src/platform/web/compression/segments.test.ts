import { describe, expect, it } from 'vitest';
import { parallelSegments, segmentStarts } from './segments';

const everySecond = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('the cuts of a clip into segments', () => {
  it.each([
    { keys: everySecond(60), duration: 60, count: 4, starts: [0, 15, 30, 45] },
    // Too short for four: one segment per four seconds at most.
    { keys: everySecond(10), duration: 10, count: 4, starts: [0, 5] },
    { keys: everySecond(3), duration: 3, count: 4, starts: [0] },
    // Key frames far apart: the nearest ones, never the same twice (fewer segments then).
    { keys: [0, 1, 2, 50], duration: 60, count: 4, starts: [0, 2, 3] },
    { keys: [0], duration: 60, count: 4, starts: [0] },
    { keys: [], duration: 60, count: 4, starts: [] },
    // The first key frame late in the file (a clip cut from a longer recording).
    { keys: [100, 105, 110, 115], duration: 20, count: 2, starts: [0, 2] },
  ])('$keys.length key frames over $duration s into $count', ({ keys, duration, count, starts }) => {
    expect(segmentStarts(keys, duration, count)).toEqual(starts);
  });

  it('leaves a core to the page and uses at most four', () => {
    expect([1, 2, 3, 8, 15].map(parallelSegments)).toEqual([1, 1, 2, 4, 4]);
  });
});
