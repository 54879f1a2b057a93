/*
 * Loopback covers the whole 127 block and ::1, bracketed or not; wildcard addresses and names that
 * merely begin like a loopback address fail.
 */
import { describe, expect, it } from 'vitest';
import { isLoopback } from './devRoutes';

describe('the development routes are on by default', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['example.com', false],
    ['127.0.0.1.example.com', false],
  ])('on %s: %s', (host, on) => {
    expect(isLoopback(host)).toBe(on);
  });
});
