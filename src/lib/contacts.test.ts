import { describe, expect, it } from 'vitest';
import { isE164, isEmailAddress } from '../../supabase/functions/_shared/contacts.ts';
import { isValidPhone, normalizePhone } from '../../server/auth/users';
import { identify, internationalNumber, isEmail, isPhoneNumber, splitContacts } from './contacts';

describe('contact rules', () => {
  it('tells e-mail contacts from phone contacts, keeping each as stored', () => {
    expect(splitContacts(['  a@example.com ', '', '+989121234567'])).toEqual({
      emails: ['  a@example.com '],
      phones: ['+989121234567'],
    });
    expect(splitContacts(['someone@home', 'first.last'])).toEqual({ emails: [], phones: ['someone@home', 'first.last'] });
  });

  // The emergency e-mail function sends to exactly these: what the app calls an e-mail contact, the
  // function accepts, so a contact the settings screen lets through is never dropped later.
  it.each([
    ['good@example.com', true],
    [' good@example.com ', true],
    ['first.last+tag@mail.example.co', true],
    ['j.doe@gmail', false],
    ['a@b.c', false],
    ['two@@example.com', false],
    ['sp ace@example.com', false],
    ['"quoted"@example.com', false],
    ['a@example.com, b@example.com', false],
    [`${'x'.repeat(250)}@example.com`, false],
  ])('counts %j as an e-mail contact: %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
    expect(isEmailAddress(text)).toBe(expected);
  });

  it.each([
    { typed: ' a@b.co ', identified: { email: 'a@b.co' } },
    { typed: '۰۹۱۲۱۲۳۴۵۶۷', identified: { phone: '09121234567' } },
    { typed: 'a@b', identified: { phone: 'a@b' } },
  ])('signs in with "$typed" as $identified', ({ typed, identified }) => {
    expect(identify(typed)).toEqual(identified);
  });
});

describe('the phone number rule', () => {
  // The settings and sign-in screens, the local server's Auth and the emergency text function take
  // the same numbers, so a contact the settings let through is one an emergency can text.
  it.each([
    ['+989121234567', true],
    ['+4915112345678', true],
    ['+12025550123', true],
    ['+12345678', true], // 8 digits, the shortest
    ['+123456789012345', true], // 15 digits, the longest
    ['+1234567', false],
    ['+1234567890123456', false],
    [`+98${'9'.repeat(20)}`, false], // the 22-digit entry the old check let through
    ['+0989121234567', false],
    ['989121234567', false],
    ['+98 912 123 4567', false],
    ['+۹۸۹۱۲۱۲۳۴۵۶۷', false], // digits are made ASCII before the rule, never by it
    ['', false],
  ])('%j is a number everyone takes: %s', (text, expected) => {
    expect(isPhoneNumber(text)).toBe(expected);
    expect(isE164(text)).toBe(expected);
    // Auth keeps the digits without "+"; a number without it was never typed in international form.
    if (text.startsWith('+') && !/\s/.test(text)) expect(isValidPhone(normalizePhone(text))).toBe(expected);
  });

  it.each([
    ['+98', '9121234567', '+989121234567'],
    ['+98', '09121234567', '+989121234567'],
    ['+98', '۰۹۱۲۱۲۳۴۵۶۷', '+989121234567'],
    ['+98', '٠٩١٢١٢٣٤٥٦٧', '+989121234567'],
    ['+98', '+98 912 123 4567', '+989121234567'],
    ['+98', '989121234567', '+989121234567'],
    ['+1', '12025550123', '+12025550123'],
    ['+98', '', ''],
  ])('%s with %j typed is %j', (code, typed, number) => {
    expect(internationalNumber(code, typed)).toBe(number);
  });
});
