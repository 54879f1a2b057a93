import { describe, expect, it } from 'vitest';
import { isEmailAddress } from '../../supabase/functions/_shared/contacts.ts';
import { identify, isEmail, splitContacts } from './contacts';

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
