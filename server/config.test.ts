/*
 * Pins how sizeBytes reads sizes; the fallback is -1, which no size text can parse to, so falling
 * back is never mistaken for a parsed result.
 */
import { describe, expect, it } from 'vitest';
import { sizeBytes } from './config';

describe('sizes in config.toml', () => {
  it.each([
    ['50MiB', 52_428_800],
    ['50MB', 52_428_800],
    ['5GiB', 5 * 1024 ** 3],
    ['512KiB', 524_288],
    ['1.5MiB', 1_572_864],
    ['1000', 1000],
    [2048, 2048],
  ] as const)('reads %j as %d bytes', (value, bytes) => {
    expect(sizeBytes(value, -1)).toBe(bytes);
  });

  it.each(['', 'fifty', '50 TB', '-5MiB', true])('falls back for %j', (value) => {
    expect(sizeBytes(value, -1)).toBe(-1);
  });
});
