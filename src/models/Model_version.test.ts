/*
 * Checks that the version row yields its store link and that a mistyped column throws, even one
 * whose value the resulting record does not carry.
 */
import { describe, expect, it } from 'vitest';
import { Model_version } from './Model_version';

describe('Model_version.getFromRow', () => {
  it('takes the store link, "" when it is missing', () => {
    expect(Model_version.getFromRow({ id: 1, myket_apkUrl: 'https://m/app' }).storeLink).toBe('https://m/app');
    expect(Model_version.getFromRow({ id: 1 }).storeLink).toBe('');
  });

  it.each([{ versionName: 1 }, { versionCode: '7' }, { bazar_apkUrl: false }, { myket_apkUrl: 3 }])('fails for %j', (row) => {
    expect(() => Model_version.getFromRow({ id: 1, ...row })).toThrow(TypeError);
  });
});
