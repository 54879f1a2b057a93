/*
 * Pins the pieces of the emergency text message character by character, from number format and
 * links to the composed body. The functions depend only on their arguments, so the cases need no
 * set-up.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsFa, AppLocalizationsZh } from '../l10n/app_localizations';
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
    // `String(-0)` is "0", so negative zero needs its own branch to keep the sign. "1e+21"
    // contains an "e" and therefore gets no ".0".
    expect(realToText(value)).toBe(text);
  });

  it('writes the place, the map link and the crash link', () => {
    const place = locationText({ latitude: 35.6892, longitude: 51, speed: 0, timestamp: 0 });
    expect(place).toBe('35.6892,51.0');
    expect(mapLink('https://www.google.com/maps', locationText(null))).toBe('https://www.google.com/maps/?q=0,0');
    // The UUID's 32 hex digits become 16 bytes, which base64 writes as 24 characters ending in
    // "=="; dropping the padding leaves 22.
    expect(crashLink('https://crash.example', 1718000000000, '0f8fad5b-d9cb-469f-a165-70867728950e')).toBe(
      'https://crash.example/velmoraCrash?id=1718000000000&u=D4-tW9nLRp-hZXCGdyiVDg',
    );
    // Four 0xFF bytes encode to a run of "/", shown here as "_" after the URL-safe replacement.
    // Upper-case hex is accepted too.
    expect(crashLink('https://x', 1, 'FFFFFFFF-0000-4000-8000-000000000001')).toBe(
      'https://x/velmoraCrash?id=1&u=_____wAAQACAAAAAAAAAAQ',
    );
    // Not a UUID (no backend account has one): sent as it is, and the page finds nothing for it.
    expect(crashLink('https://x', 1, 'a b&c')).toBe('https://x/velmoraCrash?id=1&u=a%20b%26c');
  });

  it.each([
    [{ name: 'Sara', email: 's@example.com', phoneNumber: '+98912' }, 'Sara'],
    [{ name: '', email: 's@example.com', phoneNumber: '+98912' }, 's@example.com'],
    [{ name: '', email: '', phoneNumber: '+989121234567' }, '+989121234567'],
  ])('labels %o as %s', (user, label) => {
    expect(userLabel(user)).toBe(label);
  });

  it('composes the four lines in the current language, with no newline at the end', () => {
    expect(emergencyMessage(AppLocalizationsFa, 'سارا', 'https://x/velmoraCrash?id=1')).toBe(
      'ثبت وقایع Tavro\nهشدار احتمال حادثه برای کاربر سارا\nمدارک حادثه :\nhttps://x/velmoraCrash?id=1',
    );
    // Exactly four parts also show that no newline follows the link.
    expect(emergencyMessage(AppLocalizationsZh, 'Sara', 'L').split('\n')).toEqual([
      'Tavro Velmora',
      '警告：用户可能发生事故 Sara',
      '事故文件 :',
      'L',
    ]);
  });
});
