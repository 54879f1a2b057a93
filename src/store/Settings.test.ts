/*
 * Checks the settings service against a fake preference store: what a snapshot reads, what an
 * update writes and announces, and how the stored language and the app's locale move together.
 * Each test builds its own service through one helper, which opens the store before anything reads
 * it and hands back the store, the locale and the changes heard. The assertions look at both
 * sides, what the store holds and what was announced or shown, because a refused write may still
 * switch the locale but must announce nothing.
 */
import { describe, expect, it } from 'vitest';
import { Locale } from '../l10n/Locale';
import { createFakePlatform } from '../platform/fake/createFakePlatform';
import { FakePreferenceStore } from '../platform/fake/FakePreferenceStore';
import { ValueNotifier } from '../lib/ValueNotifier';
import { PrefStore } from './PrefStorage';
import { settingDefaults, settingsScreenDefaults } from './settingDefaults';
import { AppSettings, type SettingsChange } from './Settings';

/** A settings service over a fake store holding `stored`, with the changes it announces. */
async function settingsOver(stored: Readonly<Record<string, string | number | boolean>> = {}) {
  const prefs = new FakePreferenceStore(stored);
  const store = new PrefStore(createFakePlatform({ prefs }));
  // Has to be awaited before the service is used: until the store is open, reads would give
  // defaults instead of `stored` and every update would answer false.
  await store.init(prefs);
  const locale = new ValueNotifier(new Locale('en'));
  const settings = new AppSettings(store, locale);
  const heard: SettingsChange[] = [];
  settings.subscribe((change) => heard.push(change));
  return { prefs, locale, settings, heard };
}

describe('the snapshot', () => {
  it('gives every setting as stored, else its default, with the real number of a storage limit', async () => {
    // The 2.5 is read through `getDouble`, as the storage limit is listed in `DOUBLE_KEYS`; the
    // clip duration goes through `getInt`.
    const { settings } = await settingsOver({ settingClipDuration: 3, settingStorageLimitValue: 2.5, settingDualCamera: true });
    expect(settings.snapshot()).toEqual({
      ...settingDefaults,
      settingClipDuration: 3,
      settingStorageLimitValue: 2.5,
      settingDualCamera: true,
    });
  });

  it("takes the settings screen's fallbacks only for keys never stored", async () => {
    const fresh = await settingsOver();
    // An empty string that was stored counts as a choice: only a missing value gives way to the
    // fallback, so the export path stays ''.
    const chosen = await settingsOver({ settingLanguage: 'zh', settingExportPath: '' });
    expect([fresh.settings.snapshot(settingsScreenDefaults), chosen.settings.snapshot(settingsScreenDefaults)]).toMatchObject([
      settingsScreenDefaults,
      { settingLanguage: 'zh', settingExportPath: '' },
    ]);
  });
});

describe('an update', () => {
  it('writes its settings and tells each listener once, with only the keys whose value changed', async () => {
    const { settings, heard, prefs } = await settingsOver({ settingClipDuration: 5, settingVideoQuality: 'Medium' });
    // 'Medium' is written again but equals the old value, so its key is left out of the change.
    // The keys come in the order of the defaults table, not in the order given here.
    const written = await settings.update({ settingClipDuration: 2, settingVideoQuality: 'Medium', settingDualCamera: true });
    expect([written, prefs.getInt('settingClipDuration'), prefs.getBool('settingDualCamera')]).toEqual([true, 2, true]);
    expect(heard.map((c) => [c.keys, c.before.settingClipDuration, c.after.settingClipDuration])).toEqual([
      [['settingClipDuration', 'settingDualCamera'], 5, 2],
    ]);
  });

  it('tells nobody when nothing changed, nor a listener that left', async () => {
    const { settings, heard } = await settingsOver({ settingClipDuration: 5 });
    const left: SettingsChange[] = [];
    // The trailing call runs the function `subscribe` returned, so this listener is gone before
    // the first update.
    settings.subscribe((change) => left.push(change))();
    // True means the write was accepted, not that something changed; only the step from 5 to 6
    // below is announced.
    expect(await settings.update({ settingClipDuration: 5 })).toBe(true);
    expect(await settings.update({ settingClipDuration: 6 })).toBe(true);
    expect([heard.length, left.length]).toEqual([1, 0]);
  });

  it.each([
    ['the store refuses every write', (prefs: FakePreferenceStore) => (prefs.refuseWrites = true), 2],
    ['the store is full for the last key', (prefs: FakePreferenceStore) => prefs.failWritesOf('settingEmergencyEmail1'), 2],
    ['a value cannot be stored', () => undefined, Number.NaN],
  ])('stores none of its settings and tells nobody when %s', async (_when, refuse, storageLimit) => {
    const { settings, heard, prefs } = await settingsOver({ settingClipDuration: 5, settingVideoQuality: 'Low' });
    // Refusal starts only after the store is open and filled, so the old values are there to be
    // compared with.
    refuse(prefs);
    const before = settings.snapshot();
    const written = await settings.update({
      settingClipDuration: 2,
      settingLanguage: 'zh',
      settingVideoQuality: 'High',
      settingStorageLimitValue: storageLimit,
      settingEmergencyEmail1: 'sara@example.com',
    });
    expect([written, settings.snapshot(), heard]).toEqual([false, before, []]);
    // Nothing left behind either: the keys never stored before are not there at all.
    expect([prefs.has('settingLanguage'), prefs.has('settingEmergencyEmail1')]).toEqual([false, false]);
  });
});

describe('the language', () => {
  it('is stored, then shown: the store holds it by the time the app redraws, and listeners hear it', async () => {
    const { settings, locale, prefs, heard } = await settingsOver({ settingLanguage: 'en' });
    const storedWhenShown: string[] = [];
    // Reads the store at the very moment the locale changes, which records whether the write came
    // before the redraw.
    locale.subscribe(() => storedWhenShown.push(prefs.getString('settingLanguage') ?? ''));
    // Left unawaited so that the next check sees the synchronous part. When the update later shows
    // 'fa' itself, the locale already has it, so `storedWhenShown` keeps a single entry.
    const written = settings.setLanguage('fa');
    // The switch is at once, not after the write's answer.
    expect(locale.value.languageCode).toBe('fa');
    expect([await written, storedWhenShown, settings.language, heard.map((c) => c.keys)]).toEqual([
      true,
      ['fa'],
      'fa',
      [['settingLanguage']],
    ]);
  });

  it('is shown even when the store refuses to keep it', async () => {
    const { settings, locale, prefs } = await settingsOver({ settingLanguage: 'en' });
    prefs.refuseWrites = true;
    expect([await settings.setLanguage('zh'), locale.value.languageCode, settings.language]).toEqual([false, 'zh', 'en']);
  });

  it('follows an update that stores another one', async () => {
    const { settings, locale } = await settingsOver({ settingLanguage: 'en' });
    // Goes through `update` rather than `setLanguage`, so the locale switches only after the store
    // has accepted the write.
    await settings.update({ settingLanguage: 'zh', settingClipDuration: 3 });
    expect(locale.value.languageCode).toBe('zh');
  });

  it.each([
    ['a first start', {}, 'fa', ['settingLanguage']],
    ['a stored language', { settingLanguage: 'zh' }, 'zh', []],
  ])('at start-up is Persian, stored, on %s, else the stored one, storing nothing', async (_what, stored, shown, writes) => {
    const { settings, locale, prefs } = await settingsOver(stored);
    // With nothing stored the language reads as '', which leads to 'fa' being written; with 'zh'
    // stored only the locale moves, from the helper's 'en', and `writes` stays empty.
    await settings.applyStoredLanguage();
    expect([locale.value.languageCode, settings.language, prefs.writes]).toEqual([shown, shown, writes]);
  });
});
