import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/createFakePlatform';
import { FakePreferenceStore } from '../platform/fake/FakePreferenceStore';
import { installPlatform } from '../platform/Platform';
import { PrefStorage } from '../store/PrefStorage';
import { cleanSupportFileName, supportChatId, supportUserName } from './support';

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

describe('supportUserName', () => {
  it.each([
    [{ name: '  Sara  ', email: 'e@x.io', UID: 'u' }, '  Sara  '],
    [{ name: '   ', email: 'e@x.io', UID: 'u' }, 'e@x.io'],
    [{ name: '', email: '', UID: 'u-1' }, 'u-1'],
    [{ name: '', email: '', UID: '' }, 'user'],
  ])('names %j as %j', async (stored, expected) => {
    const platform = createFakePlatform({ prefs: new FakePreferenceStore(stored) });
    installPlatform(platform);
    await PrefStorage.init(platform.prefs);
    expect(supportUserName()).toBe(expected);
    expect(supportChatId()).toBe(stored.UID);
  });
});
