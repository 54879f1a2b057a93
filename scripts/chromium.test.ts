/*
 * Pins down how a browser is chosen from environment variables and a test of which paths can be
 * run. Both are passed in, so the cases need no real browser or file system. One table covers the
 * order of preference and the other the settings that must fail.
 */
import { describe, expect, it } from 'vitest';
import { chooseChromium } from './chromium';

/**
 * The bare entry is a trap: joining an empty PATH entry with the name could yield it, and the case
 * for the working folder would then fail. The path /x/chrome is absent on purpose to the cases
 * that set it, which expect it back all the same.
 */
const installed = new Set(['/usr/bin/chromium', '/opt/google/bin/google-chrome', 'chromium']);
const isExecutable = (path: string) => installed.has(path);

describe('which Chromium the browser tests drive', () => {
  it.each([
    [
      'the first on PATH, in PATH order',
      { PATH: '/opt/google/bin:/usr/bin' },
      { kind: 'system', path: '/opt/google/bin/google-chrome' },
    ],
    ['CHROMIUM_PATH before PATH', { CHROMIUM_PATH: '/x/chrome', PATH: '/usr/bin' }, { kind: 'system', path: '/x/chrome' }],
    [
      'an empty CHROMIUM_PATH counts as unset',
      { CHROMIUM_PATH: '', PATH: '/usr/bin' },
      { kind: 'system', path: '/usr/bin/chromium' },
    ],
    ['the packaged one when the machine has none', { PATH: '/bin:/usr/local/bin' }, { kind: 'packaged' }],
    ['never a `chromium` in the working folder (empty PATH entry)', { PATH: ':/bin' }, { kind: 'packaged' }],
    [
      'the packaged one on request, before all others',
      { VELMORA_BROWSER: 'packaged', CHROMIUM_PATH: '/x/chrome', PATH: '/usr/bin' },
      { kind: 'packaged' },
    ],
    ['the system one on request', { VELMORA_BROWSER: 'system', PATH: '/usr/bin' }, { kind: 'system', path: '/usr/bin/chromium' }],
  ])('%s', (_, env, expected) => {
    expect(chooseChromium(env, isExecutable)).toEqual(expected);
  });

  it.each([
    ['the system one is required but missing', { VELMORA_BROWSER: 'system', PATH: '/bin' }, /No Chromium on PATH/],
    ['the request is misspelt', { VELMORA_BROWSER: 'packed', PATH: '/usr/bin' }, /"system", "packaged" or unset, not "packed"/],
  ])('fails when %s', (_, env, message) => {
    // The call is wrapped in a function so that expect can catch the error, and the pattern needs
    // to match only part of its message.
    expect(() => chooseChromium(env, isExecutable)).toThrow(message);
  });
});
