/*
 * Checks the preference store over an in-memory fake: defaults, typed reads and writes, the saved
 * user, and how long a session lasts. Each test begins with a new platform and an initialized
 * store. The fake lists its writes in order, with a minus sign before a removed key, so the tests
 * can check the sequence as well as the values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Model_user } from '../models/Model_user';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import { FakePreferenceStore } from '../platform/fake/FakePreferenceStore';
import { PrefStore } from './PrefStorage';
import { settingDefaults, type SettingKey } from './settingDefaults';

const HOUR = 3_600_000;
const user = (email: string, phoneNumber: string) => new Model_user('uid-1', 'Sara', 'IR', 'tok', email, phoneNumber, 5, true);

let platform: FakePlatform;
let prefStorage: PrefStore;

beforeEach(async () => {
  platform = createFakePlatform();
  prefStorage = new PrefStore(platform);
  await prefStorage.init(platform.prefs);
});

describe('PrefStorage', () => {
  // Where a default is passed, the getter returns it for a missing key; the calls without one show
  // what each kind falls back to.
  it('gives the callers defaults on a fresh install', () => {
    expect(prefStorage.getString('settingLanguage')).toBe('');
    expect(prefStorage.getString('settingVideoQuality', 'Medium')).toBe('Medium');
    expect(prefStorage.getInt('settingClipDuration', 5)).toBe(5);
    expect(prefStorage.getBool('settingEmergencySendPre', true)).toBe(true);
    expect(prefStorage.getDouble('settingStorageLimitValue')).toBe(1.0);
    expect(prefStorage.getUser()).toEqual(new Model_user('', '', '', '', '', '', 0, false));
    expect(prefStorage.isSessionValid()).toBe(false);
  });

  it('reads every setting of a fresh install from the one defaults table', () => {
    // The keys come from the table itself and the whole object is compared, so a setting added to
    // the table fails this test until it is listed below with its default.
    const read = Object.fromEntries(Object.keys(settingDefaults).map((key) => [key, prefStorage.setting(key as SettingKey)]));
    expect(read).toEqual({
      settingLanguage: '',
      settingTheme: 'system',
      settingVideoQuality: 'Medium',
      settingPhotoQuality: 'Medium',
      settingClipDuration: 5,
      settingStorageLimitValue: 1.0,
      settingStorageLimitUnit: 'GB',
      settingExportPath: '',
      settingDualCamera: false,
      settingEmergencyEnabled: false,
      settingAlarmSound: true,
      settingEmergencyEmail1: '',
      settingEmergencyEmail2: '',
      settingEmergencySendPre: true,
      settingEmergencySendCurrent: true,
      settingEmergencySendPost: true,
      settingInit: false,
      settingTutorialAsked: false,
      hasPromptedMyket: false,
    });
  });

  // Each stored value differs from the setting's default, so a read that fell back to the table
  // would fail.
  it.each<{ key: SettingKey; stored: string | number | boolean }>([
    { key: 'settingStorageLimitValue', stored: 2.5 },
    { key: 'settingClipDuration', stored: 3 },
    { key: 'settingDualCamera', stored: true },
    { key: 'settingEmergencySendPost', stored: false },
    { key: 'settingVideoQuality', stored: 'High' },
  ])('reads a stored $key as its own kind', async ({ key, stored }) => {
    // Initializing again puts a filled store in place of the empty one from beforeEach.
    await prefStorage.init(new FakePreferenceStore({ [key]: stored }));
    expect(prefStorage.setting(key)).toBe(stored);
  });

  it('reads back each kind it stored', async () => {
    await prefStorage.setString('settingLanguage', 'zh');
    await prefStorage.setInt('settingClipDuration', 3);
    await prefStorage.setDouble('settingStorageLimitValue', 2.5);
    await prefStorage.setBool('settingDualCamera', true);
    expect([
      prefStorage.getString('settingLanguage'),
      prefStorage.getInt('settingClipDuration'),
      prefStorage.getDouble('settingStorageLimitValue'),
      prefStorage.getBool('settingDualCamera'),
    ]).toEqual(['zh', 3, 2.5, true]);
  });

  it('saves the user in order, timestamp last, in whole milliseconds', async () => {
    platform.clock.setNow(1_766_000_000_123);
    await prefStorage.saveUser(user('sara@example.com', '+989121234567'));
    // lastUserLoginUsername appears twice because this user has both an e-mail and a mobile
    // number. The timestamp comes last, so a save that breaks off earlier has not yet renewed the
    // login time.
    expect(platform.prefs.writes).toEqual([
      'UID',
      'email',
      'country',
      'name',
      'token',
      'phoneNumber',
      'type',
      'termOfUse',
      'lastUserLoginUsername',
      'lastUserLoginUsername',
      'lastLoginTimestamp',
    ]);
    // The final 123 ms would be lost if the time were stored in seconds.
    expect(new Date(prefStorage.getInt('lastLoginTimestamp')).getTime()).toBe(1_766_000_000_123);
    expect(prefStorage.getUser()).toEqual(user('sara@example.com', '+989121234567'));
  });

  // The last row has both identifiers, and the mobile number is the one that stays.
  it.each([
    ['sara@example.com', '', 'sara@example.com'],
    ['', '+989121234567', '+989121234567'],
    ['sara@example.com', '+989121234567', '+989121234567'],
  ])('remembers e-mail %j / mobile %j as last identifier %j', async (email, phone, last) => {
    await prefStorage.saveUser(user(email, phone));
    expect(prefStorage.getString('lastUserLoginUsername')).toBe(last);
  });

  it.each([
    ['23 h 59 min ago', -(23 * HOUR + 59 * 60_000), true],
    ['exactly 24 h ago', -24 * HOUR, false],
    ['three days ago', -72 * HOUR, false],
    ['in the future (clock set back)', 5 * HOUR, true],
  ])('counts a session saved %s as valid: %s', async (_when, offset, valid) => {
    const savedAt = platform.clock.now();
    await prefStorage.saveUser(user('a@b.co', ''));
    // Subtracting the offset moves the clock instead of the stored time: −24 h puts now a full day
    // after the save, which is already too old, so the limit itself is excluded. With +5 h the
    // save lies five hours ahead of now, and the session still counts.
    platform.clock.setNow(savedAt - offset);
    expect(prefStorage.isSessionValid()).toBe(valid);
  });

  it('counts no session without a UID, whatever the time', async () => {
    // The login time is fresh here, so the missing UID alone makes the session invalid.
    await prefStorage.saveUser(new Model_user('', 'n', '', '', 'a@b.co', '', 0, false));
    expect(prefStorage.isSessionValid()).toBe(false);
  });

  it('logs out by forgetting UID and login time only', async () => {
    await prefStorage.saveUser(user('sara@example.com', ''));
    await prefStorage.setString('settingLanguage', 'en');
    await prefStorage.logout();
    // These two removals are the last entries in the list. Name, e-mail, last identifier and
    // settings outlive a logout.
    expect(platform.prefs.writes.slice(-2)).toEqual(['-UID', '-lastLoginTimestamp']);
    expect(prefStorage.getString('UID')).toBe('');
    expect(prefStorage.getInt('lastLoginTimestamp')).toBe(0);
    expect([prefStorage.getString('name'), prefStorage.getString('email')]).toEqual(['Sara', 'sara@example.com']);
    expect(prefStorage.getString('lastUserLoginUsername')).toBe('sara@example.com');
    expect(prefStorage.getString('settingLanguage')).toBe('en');
    expect(prefStorage.isSessionValid()).toBe(false);
  });

  it('answers false for a write the store refuses, keeping the old value', async () => {
    await prefStorage.setString('settingLanguage', 'fa');
    platform.prefs.refuseWrites = true;
    // A refused write is reported by the result false and not by an exception, so a caller that
    // ignores the result does not notice it.
    expect(await prefStorage.setString('settingLanguage', 'en')).toBe(false);
    expect(prefStorage.getString('settingLanguage')).toBe('fa');
  });
});

describe('PrefStorage before init', () => {
  it('stores nothing and reads defaults', async () => {
    // Constructed with the platform but not initialized, so it has no store to write to yet.
    const Fresh = new PrefStore(platform);
    expect(await Fresh.setString('settingLanguage', 'en')).toBe(false);
    expect(await Fresh.setBool('settingInit', true)).toBe(false);
    expect(platform.prefs.writes).toEqual([]);
    expect(Fresh.getString('settingLanguage', 'x')).toBe('x');
    await Fresh.init(platform.prefs);
    // Still the default after init: the earlier write was dropped, not kept for later.
    expect(Fresh.getString('settingLanguage', 'x')).toBe('x');
  });
});
