import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsFa, AppLocalizationsZh } from '../l10n/app_localizations';
import { MESSAGE_TEXTS, ownerOf, coordinates } from '../../supabase/functions/_shared/emergencyText.ts';
import { isPlainLabel } from '../../supabase/functions/_shared/emergencyText.ts';
import { crashLink, emergencyMessage, locationText, mapLink, realToText, userLabel } from './EmergencyMessage';

describe('emergency message pieces', () => {
  it.each([
    [35.6892, '35.6892'],
    [51, '51.0'],
    [-0.5, '-0.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-122.08400000000002, '-122.08400000000002'],
    [1e21, '1e+21'],
  ])('writes %d as %s', (value, text) => {
    expect(realToText(value)).toBe(text);
  });

  it('writes the place, the map link and the crash link', () => {
    const fix = { latitude: 35.6892, longitude: 51, speed: 0, timestamp: 0 };
    const place = locationText(fix);
    expect(place).toBe('35.6892,51.0');
    expect(mapLink('https://www.google.com/maps', locationText(null))).toBe('https://www.google.com/maps/?q=0,0');
    expect(crashLink('https://crash.example', 1718000000000, '0f8fad5b-d9cb-469f-a165-70867728950e')).toBe(
      'https://crash.example/crash.html?id=1718000000000&u=D4-tW9nLRp-hZXCGdyiVDg',
    );
    expect(crashLink('https://x', 1, 'FFFFFFFF-0000-4000-8000-000000000001')).toBe(
      'https://x/crash.html?id=1&u=_____wAAQACAAAAAAAAAAQ',
    );
    // Not a UUID (no backend account has one): sent as it is, and the page finds nothing for it.
    expect(crashLink('https://x', 1, 'a b&c')).toBe('https://x/crash.html?id=1&u=a%20b%26c');
  });

  it.each([
    [{ name: 'Sara', email: 's@example.com', phoneNumber: '+98912' }, 'Sara'],
    [{ name: '', email: 's@example.com', phoneNumber: '+98912' }, 's@example.com'],
    [{ name: '', email: '', phoneNumber: '+989121234567' }, '+989121234567'],
  ])('labels %o as %s', (user, label) => {
    expect(userLabel(user)).toBe(label);
  });

  // The text-message function refuses a name a phone would turn into a link; the app sends the
  // name made plain, so an ordinary driver is never left without a text.
  it.each([
    ['Dr.Ali', 'Dr. Ali'],
    ['J. R. Tolkien', 'J. R. Tolkien'],
    ['سارا\u200cرحیمی', 'سارا\u200cرحیمی'],
    ['evil.example/login', 'evil. example login'],
    ['Sara bit.ly', 'Sara bit. ly'],
    ['evil\uff0eexample', 'evil\uff0e example'],
    ['https://x.co', 'https x. co'],
    ['a@b.co', 'a b. co'],
    ['www Sara', 'w ww Sara'],
    ['Sara\u202e\u2028Mallory', 'Sara Mallory'],
    ['x'.repeat(300), 'x'.repeat(256)],
  ])('names the driver %j as %j, which the function accepts', (name, label) => {
    const made = userLabel({ name, email: '', phoneNumber: '' });
    expect(made).toBe(label);
    expect(isPlainLabel(made, '')).toBe(true);
  });

  it('composes the four lines in the current language, with no newline at the end', () => {
    expect(emergencyMessage(AppLocalizationsFa, 'سارا', 'https://x/velmoraCrash?id=1')).toBe(
      'ثبت وقایع Tavro\nهشدار احتمال حادثه برای کاربر سارا\nمدارک حادثه :\nhttps://x/velmoraCrash?id=1',
    );
    expect(emergencyMessage(AppLocalizationsZh, 'Sara', 'L').split('\n')).toEqual([
      'Tavro Velmora',
      '警告：用户可能发生事故 Sara',
      '事故文件 :',
      'L',
    ]);
  });

  it('checks messages with the texts the app sends them in', () => {
    for (const [language, texts] of [
      ['en', AppLocalizationsEn],
      ['fa', AppLocalizationsFa],
      ['zh', AppLocalizationsZh],
    ] as const) {
      const { appTitle, emergencyWarning, emergencyDocuments, emergencyTime } = texts;
      expect(MESSAGE_TEXTS[language]).toEqual({ appTitle, emergencyWarning, emergencyDocuments, emergencyTime });
    }
  });

  it.each([
    ['0f8fad5b-d9cb-469f-a165-70867728950e', 'D4-tW9nLRp-hZXCGdyiVDg'],
    ['ffffffff-0000-4000-8000-000000000001', '_____wAAQACAAAAAAAAAAQ'],
  ])('reads the owner %s back from its link', (uid, token) => {
    expect(crashLink('', 1, uid).endsWith(`&u=${token}`)).toBe(true);
    expect(ownerOf(token)).toBe(uid);
    expect(ownerOf(uid.toUpperCase())).toBe(uid);
    // The same 16 bytes spelled with other low bits in the last character name no one.
    expect(ownerOf(token.replace(/.$/, (c) => (c === 'g' ? 'h' : 'R')))).toBeNull();
  });

  it.each([
    ['35.6892,51.389', true],
    ['0,0', true],
    ['-90.0,-180.0', true],
    ['90.1,0.0', false],
    ['0.0,180.5', false],
    ['35.6892, 51.389', false],
    ['1e3,0', false],
    ['35.6,51.3&z=1', false],
  ])('takes %s for a real place: %s', (location, real) => {
    expect(coordinates(location) !== null).toBe(real);
  });
});
