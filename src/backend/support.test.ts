/*
 * Checks two pure rules of the support chat without a backend: which characters survive in a
 * stored file name, and which name support sees for a user.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/createFakePlatform';
import { FakePreferenceStore } from '../platform/fake/FakePreferenceStore';
import { fakeApp } from '../test-support/testApp';
import { cleanSupportFileName } from './support';

describe('cleanSupportFileName', () => {
  // Characters are replaced one for one, so " (" becomes "__"; dots stay, and in a path just the
  // separators change.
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

describe('supportUserName', () => {
  // Each row removes one more source: name, e-mail, id, then the fixed word. Blankness is tested
  // on the trimmed name, but the name is returned with its spaces.
  it.each([
    [{ name: '  Sara  ', email: 'e@x.io', UID: 'u' }, '  Sara  '],
    [{ name: '   ', email: 'e@x.io', UID: 'u' }, 'e@x.io'],
    [{ name: '', email: '', UID: 'u-1' }, 'u-1'],
    [{ name: '', email: '', UID: '' }, 'user'],
  ])('names %j as %j', async (stored, expected) => {
    const platform = createFakePlatform({ prefs: new FakePreferenceStore(stored) });
    const { prefStorage, backend } = fakeApp(platform);
    await prefStorage.init(platform.prefs);
    expect(backend.support.supportUserName()).toBe(expected);
    expect(backend.support.supportChatId()).toBe(stored.UID);
  });
});
