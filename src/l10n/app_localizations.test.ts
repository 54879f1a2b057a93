import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../ui/fake/createFakeContext';
import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsFa,
  AppLocalizationsZh,
  appLocalizationsDelegate,
  lookupAppLocalizations,
  resolveLanguage,
} from './app_localizations';
import { en, type AppTextKey } from './app_localizations_en';
import { Locale } from './Locale';

const ZWNJ = '\u200c';
const keys = Object.keys(en) as AppTextKey[];
// Texts the app adds beyond the tables, each where the tables have no row for what the app must
// say: a missing facility, a failed write, storage room and a full disk, the chat's dates and name,
// the tour, background detection, the settings' limits and numbers, an emergency's contacts and
// time, the alarm, the theme, updates, and the names screen readers read.
const ownTexts: ReadonlySet<AppTextKey> = new Set<AppTextKey>([
  'homeLocationHelp',
  'tutorialLiveStatusBody',
  'settingsExportToDownloads',
  'settingsNotSaved',
  'settingsStorageUse',
  'supportYesterday',
  'backgroundDetectionTitle',
  'backgroundDetectionBody',
  // The support name dialog in every language, the chat header while it cannot say "online", the
  // photo's place in the app's words, and the cost's maximum.
  'supportNameTitle',
  'supportNameBody',
  'supportNameButton',
  'supportNameEmpty',
  'supportNameTooLong',
  'supportNameSaveFailed',
  'supportConnecting',
  'supportUnreachable',
  'homePhotoSaved',
  'carServicesCostTooLarge',
  // The alarm's sound, its countdown read out, and the notice of a new version.
  'emergencyCountdownLabel',
  'emergencySecondsLeft',
  'settingsAlarmSound',
  'settingsAlarmSoundNote',
  'updateReady',
  'updateReload',
  'updateLater',
  'updateAfterRecording',
  'updateAfterEmergency',
  'storageFullTitle',
  'storageFullBody',
  'settingsStorageTooSmall',
  'settingsStorageNotNumber',
  'phoneNumberInvalid',
  'emergencyTime',
  'emergencyContactsPending',
  'emergencyContactsReached',
]);
// The names of icon buttons and controls and the theme choice are the app's own too.
const tableKeys = keys.filter((k) => !ownTexts.has(k) && !/^(a11y|settingsTheme)/.test(k));

describe('AppLocalizations', () => {
  it('looks up the three languages and refuses others', async () => {
    expect(lookupAppLocalizations(new Locale('en')).localeName).toBe('en');
    expect(lookupAppLocalizations(new Locale('fa', 'IR'))).toBe(AppLocalizationsFa);
    expect((await appLocalizationsDelegate.load(new Locale('zh'))).localeName).toBe('zh');
    expect(() => lookupAppLocalizations(new Locale('de'))).toThrow(/"de".*not supported/);
  });

  it('tells supported locales by language code, any region', () => {
    expect(appLocalizationsDelegate.isSupported(new Locale('fa', 'AF'))).toBe(true);
    expect(appLocalizationsDelegate.isSupported(new Locale('de'))).toBe(false);
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
    expect(new Locale('iw').languageCode).toBe('he');
  });

  it('shows an unknown stored language in English, left to right', () => {
    expect(resolveLanguage(new Locale('de'))).toBe('en');
    expect(resolveLanguage(new Locale('fa'))).toBe('fa');
    expect([AppLocalizationsEn.isRtl, AppLocalizationsFa.isRtl, AppLocalizationsZh.isRtl]).toEqual([false, true, false]);
  });

  it('answers the texts of the screen context', () => {
    const context = createFakeContext();
    context.texts = AppLocalizationsZh;
    expect(AppLocalizations.of(context).appTitle).toBe('Tavro Velmora');
  });

  it('places zero-width non-joiners only inside Persian words', () => {
    for (const key of keys) {
      const text = AppLocalizationsFa[key];
      expect(text, key).not.toMatch(new RegExp(`(^|[\\s.،؟!])${ZWNJ}|${ZWNJ}($|[\\s.،؟!])|${ZWNJ}${ZWNJ}`));
    }
    expect(AppLocalizationsFa.errorSignupClosed).toContain(`ثبت${ZWNJ}نام`);
  });
});

// The system's texts as its tables give them; kept beside the project, not in it.
const tablesPath = new URL('../../../shared/texts.json', import.meta.url);

describe.skipIf(!existsSync(tablesPath))('texts against the tables', () => {
  // Read only where the tables exist: a skipped block still runs its body to collect its tests.
  const rows = (
    JSON.parse(existsSync(tablesPath) ? readFileSync(tablesPath, 'utf8') : '{"texts":[]}') as {
      texts: { en: string; fa: string; zh: string | null }[];
    }
  ).texts;

  it.each(tableKeys.filter((k) => !AppLocalizationsEn[k].includes('{n}')))(
    '%s is a row of the tables in all three languages',
    (key) => {
      const matches = rows.filter((r) => r.en === AppLocalizationsEn[key] && r.zh === AppLocalizationsZh[key]);
      expect(matches.map((r) => r.fa)).toContain(AppLocalizationsFa[key].replaceAll(ZWNJ, ''));
    },
  );

  // A text with a number in it holds the table's pieces around that number.
  it.each(tableKeys.filter((k) => AppLocalizationsEn[k].includes('{n}')))('%s holds the pieces of a row of the tables', (key) => {
    const found = rows.some(
      (r) =>
        AppLocalizationsEn[key].includes(r.en) &&
        AppLocalizationsFa[key].replaceAll(ZWNJ, '').includes(r.fa) &&
        r.zh !== null &&
        AppLocalizationsZh[key].includes(r.zh.trim()),
    );
    expect(found).toBe(true);
  });
});
