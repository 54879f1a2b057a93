/*
 * Checks PageSettingsState without drawing anything, over a fake platform, preference store and
 * screen context. In most tests openSettings fills the store, mounts the state, waits for its load
 * and empties the write log. The test then sets fields or calls the methods the page calls, and
 * compares the resulting fields, writes, messages and route stack. Tests about what happens during
 * the load build the state by hand, because openSettings returns only after it.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsFa } from '../../l10n/app_localizations';
import { Locale } from '../../l10n/Locale';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { FakePreferenceStore } from '../../platform/fake/FakePreferenceStore';
import { NativeHost } from '../../platform/NativeHelper';
import { screen } from '../../routes';
import { createFakeContext, type FakeContext } from '../../ui/fake/createFakeContext';
import { ValueNotifier } from '../../lib/ValueNotifier';
import { PrefStore } from '../../store/PrefStorage';
import { AppSettings } from '../../store/Settings';
import { RecordStorage } from '../../store/StorageUtils';
import { storageUseText } from './storageUseText';
import { PageSettingsState, type ContactEditor, type SettingsFacilities } from './PageSettingsState';

/**
 * Expected messages are mostly taken from here by key, so a change of wording doesn't break those
 * tests.
 */
const texts = AppLocalizationsEn;

interface Opened {
  readonly state: PageSettingsState;
  readonly platform: FakePlatform;
  /**
   * Its `writes` list starts empty after opening, so it shows what the test itself caused.
   */
  readonly prefs: FakePreferenceStore;
  readonly context: FakeContext;
  /**
   * The notifier handed to the app settings; a language switch must show up here as well as in the
   * state.
   */
  readonly locale: ValueNotifier<Locale>;
  /** How the emergency information dialog's box started, once per showing. */
  readonly ticked: boolean[];
  /** Whether the settings screen is still on top of the stack. */
  readonly open: () => boolean;
}

/** The settings screen's facilities over a fake platform; `overrides` replace single ones. */
function settingsFacilities(
  platform: FakePlatform,
  prefStorage: PrefStore,
  overrides: Partial<SettingsFacilities> = {},
): SettingsFacilities {
  // The record storage works on the same files, clock, preferences and camera as the rest of the
  // platform. Clips a test writes through platform.files are therefore the ones counted in the
  // storage line. The overrides are spread last, so they win over the defaults.
  return {
    prefStorage,
    settings: new AppSettings(prefStorage, new ValueNotifier(new Locale('en'))),
    native: new NativeHost(platform.nativeChannel),
    appVersion: platform.appVersion,
    exportFolder: platform.exportFolder,
    log: platform.log,
    records: new RecordStorage({
      files: platform.files,
      clock: platform.clock,
      prefs: prefStorage,
      exportFolder: platform.exportFolder,
      camera: platform.camera,
    }),
    storageQuota: platform.storageQuota,
    // Draws nothing. The dialog's answer comes from the fake context, not from a rendered button.
    emergencyInfo: () => () => null,
    ...overrides,
  };
}

/** The settings screen over a home screen, loaded from `stored`. */
async function openSettings(
  stored: Readonly<Record<string, string | number | boolean>> = {},
  concurrent = true,
  before: (platform: FakePlatform) => Promise<void> = () => Promise.resolve(),
): Promise<Opened> {
  const prefs = new FakePreferenceStore(stored);
  const platform = createFakePlatform({ prefs, versionName: '1.2.0' });
  // This answer and the work of `before` have to be in place before the state is mounted, because
  // the load takes its values from the platform. Set later, they would miss the load that `ready`
  // waits for.
  platform.nativeChannel.answers.checkConcurrentCamera = concurrent;
  await before(platform);
  const prefStorage = new PrefStore(platform);
  await prefStorage.init(prefs);
  const locale = new ValueNotifier(new Locale('en'));
  const context = createFakeContext();
  const ticked: boolean[] = [];
  // Home goes below settings, so a save that closes the screen leaves a route to return to, and a
  // pop too many would show as a missing PageHome.
  void context.navigator.push(screen('PageHome', { isNewProfile: false }));
  void context.navigator.push(screen('PageSettings', {}));
  const state = new PageSettingsState(
    settingsFacilities(platform, prefStorage, {
      settings: new AppSettings(prefStorage, locale),
      // Notes the starting tick each time the state asks for a dialog, which gives tests both the
      // value and the number of showings.
      emergencyInfo: (initially) => {
        ticked.push(initially);
        return () => null;
      },
    }),
  );
  state.mount(context);
  // Until the load is done the fields hold their initial values, for example an empty clip length,
  // and the test's own changes could be overwritten by it.
  await state.ready;
  // Empties the same array the fake store appends to, so entries from setting up don't count in
  // later comparisons.
  prefs.writes.length = 0;
  return {
    state,
    platform,
    prefs,
    context,
    locale,
    ticked,
    // A function, not a boolean, because the stack has to be looked at after the save or pop under
    // test. An empty stack counts as closed.
    open: () => context.navigator.routes.at(-1)?.name === 'PageSettings',
  };
}

/**
 * The default code is the one an editor has after loading an empty contact, so rows about e-mail
 * addresses can leave it out.
 */
function contact(text: string, isPhone: boolean, code = '+98'): ContactEditor {
  return { text, isPhone, code };
}

describe('loading the settings', () => {
  // The older names 4K, 1080p and 720p map to High, Medium and Low. Matching is case-sensitive, so
  // 'high' is as unknown as '8K', and an unknown name becomes Medium.
  it.each([
    ['4K', 'High'],
    ['High', 'High'],
    ['1080p', 'Medium'],
    ['720p', 'Low'],
    ['Low', 'Low'],
    ['high', 'Medium'],
    ['8K', 'Medium'],
  ])('loads the stored video quality %j as %j', async (stored, loaded) => {
    const { state } = await openSettings({ settingVideoQuality: stored });
    expect(state.videoQuality).toBe(loaded);
  });

  it('loads an old photo quality name as Medium', async () => {
    // The same stored text loads as High for video. The translation of older names applies to the
    // video setting alone; here 4K is simply unknown.
    const { state } = await openSettings({ settingPhotoQuality: '4K' });
    expect(state.photoQuality).toBe('Medium');
  });

  it('shows the defaults when nothing is stored', async () => {
    const { state } = await openSettings();
    // Gathered into one object so that a failure shows all differing defaults at once. The limit
    // reads '1.0' and not '1', because a whole number is shown with one decimal, and the account
    // line falls back to a dash when neither an e-mail address nor a phone number is stored.
    expect({
      language: state.language,
      clip: state.clipDurationText,
      limit: [state.storageLimitText, state.storageLimitUnit],
      qualities: [state.videoQuality, state.photoQuality],
      exportPath: state.exportPath,
      dual: state.dualCamera,
      emergency: [state.emergencyEnabled, state.emergencyTermsAccepted],
      alarmSound: state.alarmSound,
      contacts: [state.contact1, state.contact2],
      version: state.appVersion,
      account: state.accountLine,
    }).toEqual({
      language: 'en',
      clip: '5',
      limit: ['1.0', 'GB'],
      qualities: ['Medium', 'Medium'],
      exportPath: '/storage/emulated/0/Download/tavroVelmora',
      dual: false,
      emergency: [false, false],
      alarmSound: true,
      contacts: [contact('', false), contact('', false)],
      version: '1.2.0',
      account: '-',
    });
  });

  it('loads what is stored, emergency mode counting as accepted terms', async () => {
    const { state } = await openSettings({
      settingLanguage: 'zh',
      settingClipDuration: 3,
      settingStorageLimitValue: 2.5,
      settingStorageLimitUnit: 'MB',
      settingEmergencyEnabled: true,
      settingEmergencyEmail1: 'sara@example.com',
      settingEmergencyEmail2: '+989123456789',
      phoneNumber: '+989120000000',
    });
    expect([state.language, state.clipDurationText, state.storageLimitText, state.storageLimitUnit]).toEqual([
      'zh',
      '3',
      '2.5',
      'MB',
    ]);
    expect([state.emergencyEnabled, state.emergencyTermsAccepted, state.accountLine]).toEqual([true, true, '+989120000000']);
    // The stored number is split for the editor: +989123456789 becomes the code +98 and the text
    // 9123456789, in mobile mode.
    expect([state.contact1, state.contact2]).toEqual([contact('sara@example.com', false), contact('9123456789', true)]);
  });

  it('shows the account e-mail before the phone number', async () => {
    const { state } = await openSettings({ email: 'sara@example.com', phoneNumber: '+989120000000' });
    expect(state.accountLine).toBe('sara@example.com');
  });

  it('loads without a version, and a save pressed while loading waits for the stored values', async () => {
    const prefs = new FakePreferenceStore({ settingClipDuration: 7, settingEmergencyEmail1: 'sara@example.com' });
    const platform = createFakePlatform({ prefs });
    // Replaced by the promise's own resolver once the state asks for the version, which lets the
    // test hold the load open for as long as it needs.
    let answerVersion: (version: string) => void = () => undefined;
    let failVersion = false;
    platform.appVersion.versionName = () =>
      failVersion ? Promise.reject(new Error('no version')) : new Promise((resolve) => (answerVersion = resolve));
    const prefStorage = new PrefStore(platform);
    await prefStorage.init(prefs);
    const facilities = settingsFacilities(platform, prefStorage);
    const slow = new PageSettingsState(facilities);
    slow.mount(createFakeContext());
    // Started while the load still waits for the version. A save that didn't wait would write the
    // unloaded fields over the stored 7 and the stored address.
    const saving = slow._saveSettings();
    // Works because the version has been asked for by now. Before that, answerVersion is still the
    // function that does nothing, and the load would stay pending.
    answerVersion('1.2.0');
    await saving;
    expect([prefs.getInt('settingClipDuration'), prefs.getString('settingEmergencyEmail1')]).toEqual([7, 'sara@example.com']);

    // From here on the version request rejects. The rest of the load must go through all the same,
    // leaving the version text empty and the clip length at the stored 7.
    failVersion = true;
    const failed = new PageSettingsState(facilities);
    failed.mount(createFakeContext());
    await failed.ready;
    expect([failed.clipDurationText, failed.appVersion]).toEqual(['7', '']);
  });

  it('drops the load when the screen closed meanwhile, and counts a failed camera check as unsupported', async () => {
    const prefs = new FakePreferenceStore({ settingClipDuration: 7 });
    const platform = createFakePlatform({ prefs });
    platform.nativeChannel.failing.add('checkConcurrentCamera');
    const prefStorage = new PrefStore(platform);
    await prefStorage.init(prefs);
    const state = new PageSettingsState(settingsFacilities(platform, prefStorage));
    state.mount(createFakeContext());
    // Unmounted in the same turn as the mount, before an awaited answer can come back. `ready`
    // must still settle, or the next line would hang.
    state.unmount();
    await state.ready;
    // The empty clip length is the value from before the load; the stored 7 would appear here if
    // the load had been applied to the closed screen.
    expect([state.clipDurationText, state.dualCameraSupported]).toEqual(['', false]);
  });
});

describe('emergency contacts', () => {
  // Shows when a code is split off: +971 goes into the code field, while +33612345678 stays whole
  // in the text beside the default +98. A number without a plus is still recognised as mobile, and
  // an empty value gives an empty e-mail editor.
  it.each([
    ['+971501234567', contact('501234567', true, '+971')],
    ['+33612345678', contact('+33612345678', true, '+98')],
    ['09123456789', contact('09123456789', true, '+98')],
    ['sara@example.com', contact('sara@example.com', false)],
    ['', contact('', false)],
  ])('parses the stored contact %j', async (stored, parsed) => {
    const { state } = await openSettings();
    // Starts with leftover text, so the rows also prove that parsing replaces the old content,
    // even when the stored contact is empty.
    const editor = contact('typed', false);
    state._parseContactValue(stored, editor);
    expect(editor).toEqual(parsed);
  });

  // In mobile mode the digits are kept and the code is put in front: (415) 555-0134 with +1 gives
  // +14155550134. A leading 0, or the same code written as 0098 or +98, is dropped first so it
  // isn't doubled, but a bare 98 counts as part of the number: 9812345 gives +989812345. Persian
  // and Arabic digits become Latin ones. A text with "@" is kept as an address even in mobile
  // mode, and a text without digits gives an empty string.
  it.each([
    [contact('(415) 555-0134', true, '+1'), '+14155550134'],
    [contact('09123456789', true), '+989123456789'],
    [contact('00989123456789', true), '+989123456789'],
    [contact('+98 912 345 6789', true), '+989123456789'],
    [contact('9812345', true), '+989812345'],
    [contact('abcdef', true), ''],
    [contact('۰۹۱۲۳۴۵۶۷۸۹', true), '+989123456789'],
    [contact('٠٩١٢٣٤٥٦٧٨٩', true), '+989123456789'],
    [contact(' sara@example.com ', true), 'sara@example.com'],
    [contact('  9123456789', false), '9123456789'],
    [contact('   ', true), ''],
  ])('formats %j as %j', async (editor, stored) => {
    const { state } = await openSettings();
    expect(state._formatContactValue(editor)).toBe(stored);
  });

  // Covers both messages for a bad contact and the separate one for no contact at all. The length
  // of a number counts the code: twenty nines after 98 make 22 digits. The last row shows that a
  // good first contact doesn't excuse a bad second one.
  it.each([
    ['both empty', contact('', false), contact('', false), texts.settingsNoContact],
    ['12345 as a mobile number', contact('12345', true), contact('', false), texts.phoneNumberInvalid],
    ['a 22-digit mobile number', contact('9'.repeat(20), true), contact('', false), texts.phoneNumberInvalid],
    ['"@" without "."', contact('sara@example', false), contact('', false), texts.settingsInvalidContact],
    ['a number in e-mail mode', contact('9123456789', false), contact('', false), texts.settingsInvalidContact],
    ['a valid first and a bad second', contact('sara@example.com', false), contact('12', true), texts.phoneNumberInvalid],
  ])('with emergency mode on, %s refuses the save and writes nothing', async (_case, first, second, message) => {
    const { state, prefs, context, open } = await openSettings({ settingEmergencyEnabled: true });
    // Copies the fields into the state's own editor object instead of replacing it, just as the
    // page edits it.
    Object.assign(state.contact1, first);
    Object.assign(state.contact2, second);
    // Beyond the limit on purpose. It must still read 99 afterwards, since a refused save doesn't
    // correct the other fields.
    state.clipDurationText = '99';
    await state._saveSettings();
    expect([context.snackbars.messages, prefs.writes, open(), state.clipDurationText]).toEqual([[message], [], true, '99']);
  });

  it('saves with contact 1 empty and contact 2 an e-mail address', async () => {
    const { state, prefs, open } = await openSettings({ settingEmergencyEnabled: true });
    // One valid contact is enough for emergency mode. The editor is already in e-mail mode because
    // nothing was stored for it, and the empty first contact is written as an empty string.
    state.contact2.text = 'ali@example.com';
    await state._saveSettings();
    expect([prefs.getString('settingEmergencyEmail1'), prefs.getString('settingEmergencyEmail2'), open()]).toEqual([
      '',
      'ali@example.com',
      false,
    ]);
  });

  it('saves contact texts without a check while emergency mode is off, where their editors are hidden', async () => {
    const { state, prefs, context } = await openSettings();
    // The same text is refused while emergency mode is on. Here it is still formatted, so 12 with
    // +98 is stored as +9812.
    Object.assign(state.contact1, contact('12', true));
    Object.assign(state.contact2, contact('not-an-address', false));
    await state._saveSettings();
    expect([
      context.snackbars.messages,
      prefs.getString('settingEmergencyEmail1'),
      prefs.getString('settingEmergencyEmail2'),
    ]).toEqual([[], '+9812', 'not-an-address']);
  });

  // The message depends on the loaded contact alone, with no edit or save before it. The long
  // number has 22 digits and the short one 5, while the accepted one has 12.
  it.each([
    ['a stored number too long for a text message', `+98${'9'.repeat(20)}`, texts.phoneNumberInvalid],
    ['a stored number too short', '+98123', texts.phoneNumberInvalid],
    ['a stored number the functions take', '+989123456789', null],
    ['a stored e-mail address', 'sara@example.com', null],
  ])('shows %s with its message', async (_case, storedContact, message) => {
    const { state } = await openSettings({ settingEmergencyEmail1: storedContact });
    expect(state.contactProblem(state.contact1)).toBe(message);
  });
});

describe('clip duration and storage limit', () => {
  // The save brings the length into 1 to 30, or 1 to 10 in emergency mode, and takes 5 for a text
  // that is no number. Spaces and a plus sign are accepted, so ' +7 ' is saved as 7.
  it.each([
    ['0', false, 1],
    ['45', false, 30],
    ['30', false, 30],
    ['12', true, 10],
    ['abc', false, 5],
    ['-3', false, 1],
    [' +7 ', false, 7],
  ])('saves the clip duration %j (emergency mode %s) as %i', async (typed, emergency, saved) => {
    // With emergency mode on, the save needs a valid contact. Without one it would be refused and
    // there would be no clip length to compare.
    const { state, prefs } = await openSettings(
      emergency ? { settingEmergencyEnabled: true, settingEmergencyEmail1: 'a@b.cd' } : {},
    );
    // Set directly, which goes round the clamping done while typing, so the row checks the
    // clamping done by the save itself.
    state.clipDurationText = typed;
    await state._saveSettings();
    expect(prefs.getInt('settingClipDuration')).toBe(saved);
  });

  // While typing, only the upper limit is applied: 15 becomes 10 in emergency mode, but 0 and 1x
  // stay as they are until the save. The last column is the method's return value, which tells the
  // page whether to move the caret.
  it.each([
    ['15', true, '10', true],
    ['31', false, '30', true],
    ['12', false, '12', false],
    ['0', true, '0', false],
    ['1x', true, '1x', false],
  ])('clamps the typed clip duration %j (emergency mode %s) to %j at once', async (typed, emergency, shown, replaced) => {
    const { state } = await openSettings({ settingEmergencyEnabled: emergency });
    expect([state._onClipDurationChanged(typed), state.clipDurationText]).toEqual([replaced, shown]);
  });

  // The number is saved in the chosen unit without conversion, so 20 MB is stored as 20 and MB.
  // Persian and Arabic digits are read with either a dot or the Arabic decimal separator between
  // them.
  it.each([
    ['0.5', 'GB', 0.5],
    ['20', 'MB', 20],
    ['۲.۵', 'GB', 2.5],
    ['۲٫۵', 'GB', 2.5],
    ['٢٫٥', 'GB', 2.5],
  ])('saves the storage limit %j %s as %d', async (typed, unit, saved) => {
    const { state, prefs } = await openSettings();
    state.storageLimitText = typed;
    state.storageLimitUnit = unit;
    await state._saveSettings();
    expect([prefs.getDouble('settingStorageLimitValue'), prefs.getString('settingStorageLimitUnit')]).toEqual([saved, unit]);
  });
  // The fake camera declares 1 MB a second here: three 1-minute clips need 180 MB, three 5-minute ones 900 MB.
  const MB_A_SECOND = async (platform: FakePlatform) => {
    // The smallest limit is this rate times the clip's seconds times three: 1 MB × 60 × 3 = 180 MB
    // for one-minute clips.
    platform.camera.declaredBytesPerSecond = 1_048_576;
    return Promise.resolve();
  };

  // 179 MB misses the one-minute minimum by a single megabyte. 0.5 GB is 512 MB, enough for
  // one-minute clips but not for the 900 MB that five-minute clips need. 1e400 overflows to
  // Infinity in JavaScript and counts as no number, and so does a text with the Arabic comma,
  // which is not a decimal separator.
  it.each([
    ['0', 'GB', 1, texts.settingsStorageTooSmall],
    ['-2', 'GB', 1, texts.settingsStorageTooSmall],
    ['179', 'MB', 1, texts.settingsStorageTooSmall],
    ['0.5', 'GB', 5, texts.settingsStorageTooSmall],
    ['abc', 'GB', 1, texts.settingsStorageNotNumber],
    ['NaN', 'GB', 1, texts.settingsStorageNotNumber],
    ['1e400', 'GB', 1, texts.settingsStorageNotNumber],
    ['۲،۵', 'GB', 1, texts.settingsStorageNotNumber],
  ])('refuses the storage limit %j %s for %i-minute clips and writes nothing', async (typed, unit, minutes, message) => {
    const { state, prefs, context, open } = await openSettings({}, true, MB_A_SECOND);
    state.clipDurationText = String(minutes);
    state.storageLimitText = typed;
    state.storageLimitUnit = unit;
    // The message for a small limit contains a size and a clip length that differ from row to row,
    // so just its opening characters are compared.
    expect(state.storageLimitProblem?.slice(0, 20)).toBe(message.slice(0, 20));
    await state._saveSettings();
    expect([context.snackbars.messages.length, prefs.writes, open()]).toEqual([1, [], true]);
  });

  it('names the smallest limit for the clip length, and takes it', async () => {
    const { state, prefs } = await openSettings({}, true, MB_A_SECOND);
    state.clipDurationText = '1';
    state.storageLimitText = '100';
    state.storageLimitUnit = 'MB';
    expect(state.storageLimitProblem).toBe(
      'The storage limit must be at least 180 MB: room for three 1-minute clips at this video quality. A smaller limit would delete every clip.',
    );
    // Exactly the minimum is accepted, and the problem disappears as soon as the field changes,
    // without a save in between.
    state.storageLimitText = '180';
    expect(state.storageLimitProblem).toBeNull();
    await state._saveSettings();
    expect(prefs.getDouble('settingStorageLimitValue')).toBe(180);
  });
});

describe('the storage line under the limit', () => {
  const MB = 1_048_576;
  /** Two clips of 3 MB and 2 MB (one locked) in the record folder, and the browser's answer. */
  const withClips = (estimate: { usage: number; quota: number } | null | 'fails') => async (platform: FakePlatform) => {
    // The folder has to be the one the record storage looks in, otherwise the clips wouldn't be
    // counted.
    const records = `${await platform.files.documentsPath()}/velmora_records`;
    await platform.files.createDirectory(`${records}/locked`);
    await platform.files.writeBytes(`${records}/REC_1.mp4`, new Uint8Array(3 * MB));
    await platform.files.writeBytes(`${records}/locked/REC_2.mp4`, new Uint8Array(2 * MB));
    // Two different ways of having no answer: a rejected request here, and below an answer of
    // null.
    if (estimate === 'fails') platform.storageQuota.estimate = () => Promise.reject(new Error('no estimate'));
    else platform.storageQuota.estimateBytes = estimate;
  };

  it('shows what the clips take, of the budget in the field as it is edited, and the room the browser reports', async () => {
    const { state } = await openSettings(
      { settingStorageLimitValue: 2.0, settingStorageLimitUnit: 'GB' },
      true,
      withClips({ usage: 600 * MB, quota: 6 * 1024 * MB }),
    );
    // The clips add up from both folders, 3 + 2 = 5 MB, so a locked clip counts too. The limit of
    // 2.0 GB is 2048 MB, and the free room is quota minus usage, 6144 − 600 = 5544 MB.
    expect(state.storageUse).toEqual({ clipsBytes: 5 * MB, budgetBytes: 2048 * MB, availableBytes: 5544 * MB });
    // The zeros are there for the type checker; the comparison above has already shown that the
    // value isn't null. 5544 MB divided by 1024 is shown as 5.4 GB.
    expect(storageUseText(texts, state.storageUse ?? { clipsBytes: 0, budgetBytes: 0, availableBytes: 0 })).toBe(
      'Clips use 5 MB of 2.0 GB. This browser has 5.4 GB free.',
    );
    // Nothing is saved here. The budget is worked out from the two fields each time it is read.
    state.storageLimitText = '750';
    state.storageLimitUnit = 'MB';
    expect(state.storageUse?.budgetBytes).toBe(750 * MB);
    // What a save would store for a text that is no number: the default gigabyte.
    state.storageLimitText = 'abc';
    state.storageLimitUnit = 'GB';
    expect(state.storageUse?.budgetBytes).toBe(1024 * MB);
  });

  it.each([
    ['tells nothing', null],
    ['fails', 'fails' as const],
  ])('shows no line where the browser %s about its room', async (_, estimate) => {
    const { state } = await openSettings({}, true, withClips(estimate));
    // The clips on disk could still be counted, but without the browser's figure the whole value
    // is null, not just its free room.
    expect(state.storageUse).toBeNull();
  });

  it('counts more usage than quota as no room left, in Persian digits in Persian', async () => {
    // 8 − 9 MB would be negative, so the free room is held at 0.
    const { state } = await openSettings({}, true, withClips({ usage: 9 * MB, quota: 8 * MB }));
    expect(state.storageUse?.availableBytes).toBe(0);
    // The digits are translated, while the units and the decimal point stay as they are in
    // English. The 1.0 GB is the default limit, since nothing is stored.
    expect(storageUseText(AppLocalizationsFa, state.storageUse ?? { clipsBytes: 0, budgetBytes: 0, availableBytes: 0 })).toBe(
      'کلیپ‌ها ۵ MB از ۱.۰ GB را گرفته‌اند. این مرورگر ۰ MB فضای آزاد دارد.',
    );
  });
});

describe('emergency mode', () => {
  it('turns on only through "Agree & Enable", which also brings 25 minutes down to 10', async () => {
    const { state, context } = await openSettings({ settingClipDuration: 25 });
    // Stands for a dialog that closes without a decision. It must have the same effect as
    // declining.
    context.dialogs.willAnswer('emergencyInfo', undefined);
    state._onEmergencySwitch(true);
    // The dialog's answer arrives asynchronously, so this gives it a turn. Checked straight away,
    // the fields would look unchanged whatever the answer did.
    await Promise.resolve();
    expect([state.emergencyEnabled, state.clipDurationText]).toEqual([false, '25']);

    // This time the dialog is opened the way the info button does it. Agreeing there turns
    // emergency mode on just as it does from the switch.
    context.dialogs.willAnswer('emergencyInfo', true);
    await state._showEmergencyInfo();
    expect([state.emergencyEnabled, state.emergencyTermsAccepted, state.clipDurationText]).toEqual([true, true, '10']);
    // One entry per showing: neither the switch nor the info button opens a dialog that a click
    // beside it could close.
    expect(context.dialogs.shown.map((d) => d.options.barrierDismissible)).toEqual([false, false]);

    // Turning the mode off asks nothing and takes effect at once. It withdraws the accepted terms
    // too, so the next switch-on has to ask again, and the clip length stays at 10 instead of
    // going back to 25.
    state._onEmergencySwitch(false);
    expect([state.emergencyEnabled, state.emergencyTermsAccepted, state.clipDurationText]).toEqual([false, false, '10']);
  });

  it('opens the dialog ticked while emergency mode is on, and cancelling leaves it on', async () => {
    const { state, context, ticked } = await openSettings({ settingEmergencyEnabled: true });
    context.dialogs.willAnswer('emergencyInfo', false);
    await state._showEmergencyInfo();
    // A single entry means the dialog was shown once, and its value shows that the box began
    // ticked.
    expect([ticked, state.emergencyEnabled]).toEqual([[true], true]);
  });
});

describe('saving', () => {
  it('writes every setting in its order as one step, and closes the screen', async () => {
    // The last argument makes the device unable to run two cameras, although the stored choice is
    // on.
    const { state, prefs, open } = await openSettings({ settingVideoQuality: '4K', settingDualCamera: true }, false);
    await state._saveSettings();
    // Compared as an exact list, so a new setting has to be added at the place where the save
    // writes it. The last test of this group counts on the same twelve entries when the screen
    // closes early.
    expect(prefs.writes).toEqual([
      'settingLanguage',
      'settingClipDuration',
      'settingStorageLimitValue',
      'settingStorageLimitUnit',
      'settingVideoQuality',
      'settingPhotoQuality',
      'settingExportPath',
      'settingDualCamera',
      'settingEmergencyEnabled',
      'settingAlarmSound',
      'settingEmergencyEmail1',
      'settingEmergencyEmail2',
    ]);
    // The old quality name is replaced; an unsupported dual camera keeps the stored choice.
    expect([prefs.getString('settingVideoQuality'), prefs.getBool('settingDualCamera'), open()]).toEqual(['High', true, false]);
  });

  it('keeps the screen open with a message when the store refuses a write', async () => {
    const { state, prefs, context, open } = await openSettings();
    // Refusal starts after the load, so only the save meets it. The screen has to stay, because
    // closing it would discard the user's edits.
    prefs.refuseWrites = true;
    await state._saveSettings();
    expect([context.snackbars.messages, open()]).toEqual([[texts.settingsNotSaved], true]);
  });

  it('finishes its writes but closes nothing once the screen has gone', async () => {
    const { state, prefs, context } = await openSettings();
    // Deliberately not awaited, so that the screen can be closed while the save is still under
    // way.
    const saving = state._saveSettings();
    context.navigator.pop();
    state.unmount();
    await saving;
    // All twelve writes are done. If the save closed a screen after this one had gone, it would
    // take PageHome off the stack.
    expect([prefs.writes.length, context.navigator.routes.map((r) => r.name)]).toEqual([12, ['PageHome']]);
  });

  it("stores the alarm sound's switch turned off, and the next opening shows it off", async () => {
    const first = await openSettings();
    first.state._setAlarmSound(false);
    await first.state._saveSettings();
    expect(first.prefs.getBool('settingAlarmSound')).toBe(false);
    // Opened from a separate store. The default is on, so reading off here proves that the stored
    // value was used.
    const again = await openSettings({ settingAlarmSound: false });
    expect(again.state.alarmSound).toBe(false);
  });

  it('moves the dual-camera switch only when two cameras can run at once', async () => {
    const unsupported = await openSettings({ settingDualCamera: false }, false);
    // The refusal is silent: the method returns and the value stays as it was. The page also
    // disables the switch in this case, but the state doesn't depend on that.
    unsupported.state._setDualCamera(true);
    const supported = await openSettings({ settingDualCamera: false }, true);
    supported.state._setDualCamera(true);
    expect([unsupported.state.dualCamera, supported.state.dualCamera, supported.state.dualCameraSupported]).toEqual([
      false,
      true,
      true,
    ]);
  });
});

describe('language, export folder, logout', () => {
  it('switches the app and stores the language at once, without saving', async () => {
    const { state, prefs, locale } = await openSettings();
    state._setLanguage('fa');
    // The single entry in the write log shows that nothing but the language was stored, so other
    // unsaved edits aren't carried along.
    expect([locale.value.languageCode, state.language, prefs.getString('settingLanguage'), prefs.writes]).toEqual([
      'fa',
      'fa',
      'fa',
      ['settingLanguage'],
    ]);
  });

  it('shows a chosen folder, keeps it with the save, and ignores a cancelled or failed pick', async () => {
    const { state, platform } = await openSettings();
    const before = state.exportPath;
    // A pick that gives null is a cancelled one, and one that gives an Error fails. Both leave the
    // path alone, but the log ends up with one line, so cancelling isn't reported as an error.
    platform.exportFolder.next = null;
    await state._pickExportFolder();
    platform.exportFolder.next = new Error('SecurityError: not allowed');
    await state._pickExportFolder();
    expect([state.exportPath, platform.log.lines]).toEqual([before, ['Folder picker error: Error: SecurityError: not allowed']]);

    platform.exportFolder.next = 'Dashcam';
    await state._pickExportFolder();
    // Picking changes only the path on the screen. The folder isn't kept until the save, so
    // leaving without saving drops the choice.
    expect([state.exportPath, platform.exportFolder.kept]).toEqual(['Dashcam', []]);
    await state._saveSettings();
    expect([platform.prefs.getString('settingExportPath'), platform.exportFolder.kept]).toEqual(['Dashcam', ['Dashcam']]);
  });

  it('explains that exports go to the downloads folder where no folder can be chosen', async () => {
    const { state, platform, context } = await openSettings();
    platform.exportFolder.supported = false;
    await state._pickExportFolder();
    // The save must still work after the explanation. It adds no message of its own and stores the
    // default path.
    await state._saveSettings();
    expect([context.snackbars.messages, platform.prefs.getString('settingExportPath')]).toEqual([
      [texts.settingsExportToDownloads],
      '/storage/emulated/0/Download/tavroVelmora',
    ]);
  });

  it('logs out and leaves only the sign-in screen', async () => {
    const { state, prefs, context } = await openSettings({ UID: 'user-1', lastLoginTimestamp: 5, email: 'sara@example.com' });
    await state._logout();
    // Entries with a minus are removals. Only the two sign-in values go, while the e-mail address
    // stays in the store, and the whole route stack is replaced so that going back can't return to
    // the settings.
    expect([context.navigator.routes.map((r) => r.name), prefs.writes, prefs.getString('email')]).toEqual([
      ['PageAuth'],
      ['-UID', '-lastLoginTimestamp'],
      'sara@example.com',
    ]);
  });
});

describe('the support card', () => {
  it('opens the support chat on top of the settings', async () => {
    const { state, context } = await openSettings();
    // The chat is added to the stack and replaces nothing, so going back from it returns to the
    // settings screen.
    state._openSupport();
    expect(context.navigator.routes.map((r) => r.name)).toEqual(['PageHome', 'PageSettings', 'PageSupport']);
  });
});
