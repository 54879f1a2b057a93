/*
 * Pins how file names are cleaned: ASCII letters, digits, dots, hyphens and underscores stay, and
 * each other character here becomes one underscore.
 */
import { describe, expect, it } from 'vitest';
import { cleanSupportFileName } from './support';

describe('cleanSupportFileName', () => {
  it.each([
    ['عکس.png', '___.png'],
    ['my photo (2).jpg', 'my_photo__2_.jpg'],
    ['IMG_2026-12-20.v2.JPEG', 'IMG_2026-12-20.v2.JPEG'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\\b', 'a_b'],
  ])('stores %j as %j', (name, cleaned) => {
    expect(cleanSupportFileName(name)).toBe(cleaned);
  });
});
