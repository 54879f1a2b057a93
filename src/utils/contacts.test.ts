/*
 * Checks that splitting stored contacts leaves the kept entries untouched, while identifying a
 * typed one trims it and converts Persian digits before the same e-mail test.
 */
import { describe, expect, it } from 'vitest';
import { identify, splitContacts } from './contacts';

describe('contact rules', () => {
  it('tells e-mail contacts from phone contacts, keeping each as stored', () => {
    expect(splitContacts(['  a@example.com ', '', '+989121234567'])).toEqual({
      emails: ['  a@example.com '],
      phones: ['+989121234567'],
    });
    // Each text has just one of "@" and ".", so both fall through to phones.
    expect(splitContacts(['someone@home', 'first.last'])).toEqual({ emails: [], phones: ['someone@home', 'first.last'] });
  });

  it.each([
    { typed: ' a@b.c ', identified: { email: 'a@b.c' } },
    { typed: '۰۹۱۲۱۲۳۴۵۶۷', identified: { phone: '09121234567' } },
    { typed: 'a@b', identified: { phone: 'a@b' } },
  ])('signs in with "$typed" as $identified', ({ typed, identified }) => {
    expect(identify(typed)).toEqual(identified);
  });
});
