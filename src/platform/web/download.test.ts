/*
 * Checks the folder shown to the user for a download against sample user agents.
 */
import { describe, expect, it } from 'vitest';
import { downloadDestination } from './download';

describe('downloadDestination', () => {
  // Android's string also contains "Linux", so the second row proves that Linux alone still gives
  // "Downloads".
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
      'Download/REC_1.mp4',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/147.0 Safari/537.36',
      'Downloads/REC_1.mp4',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36',
      'Downloads/REC_1.mp4',
    ],
  ])('names the folder the user finds the file in (%s)', (userAgent, expected) => {
    // Passing the user agent explicitly keeps the `navigator.userAgent` default unread.
    expect(downloadDestination('REC_1.mp4', userAgent)).toBe(expected);
  });
});
