/*
 * Builds tiny MP4 files from boxes with a size, a type and a zeroed body, and checks where
 * `playableLength` ends the playable part.
 */
import { describe, expect, it } from 'vitest';
import { playableLength } from './mp4Repair';

function box(type: string, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // DataView writes big-endian by default, the byte order of MP4 box sizes.
  new DataView(bytes.buffer).setUint32(0, size);
  bytes.set(new TextEncoder().encode(type), 4);
  return bytes;
}

function file(...boxes: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(boxes.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const b of boxes) {
    all.set(b, at);
    at += b.length;
  }
  return all;
}

/**
 * `slice` stops at the end of the array, so a 16-byte read near the end returns fewer bytes, as in
 * a real file.
 */
const lengthOf = (bytes: Uint8Array) =>
  playableLength(bytes.length, (position, length) => Promise.resolve(bytes.slice(position, position + length)));

const head = [box('ftyp', 24), box('moov', 100)];

// The header takes 24 + 100 = 124 bytes and the first fragment 50 + 400, so it ends at 574; a
// second mdat would end at 1024, past the cut at 900.
describe('playableLength', () => {
  it.each([
    ['a finished file', file(...head, box('moof', 50), box('mdat', 400), box('mfra', 30)), 604],
    [
      'a file cut inside its second mdat',
      file(...head, box('moof', 50), box('mdat', 400), box('moof', 50), box('mdat', 400)).slice(0, 900),
      574,
    ],
    ['a moof without its mdat', file(...head, box('moof', 50), box('mdat', 400), box('moof', 50)), 574],
    ['a box header cut in half', file(...head, box('moof', 50), box('mdat', 400)).slice(0, 578), 574],
  ])('keeps the whole fragments of %s', async (_case, bytes, expected) => {
    expect(await lengthOf(bytes)).toBe(expected);
  });

  it.each([
    ['no fragment at all', file(...head)],
    ['no header', file(box('moof', 50), box('mdat', 400))],
    ['an empty file', new Uint8Array()],
    ['a box claiming a size below 8', file(box('ftyp', 24), box('moov', 100), new Uint8Array([0, 0, 0, 4, 1, 2, 3, 4]))],
  ])('finds nothing playable in %s', async (_case, bytes) => {
    expect(await lengthOf(bytes)).toBeNull();
  });
});
