import { isE164, isEmailAddress } from '../../supabase/functions/_shared/contacts.ts';
import { Functions } from './Functions';

/** The one set of rules for telling an e-mail address from a phone number, wherever one is typed or stored. */

/**
 * An e-mail address after trimming, by the rule the emergency functions apply too, so that a
 * contact the app e-mails is one the function sends to.
 */
export function isEmail(text: string): boolean {
  return isEmailAddress(text);
}

/**
 * A mobile number as the functions and Auth take it: "+", the country code and 8 to 15 digits in
 * all. The one rule the settings, the sign-in screen, the local server and the functions check.
 */
export function isPhoneNumber(text: string): boolean {
  return isE164(text);
}

/**
 * The international form of a number typed beside a country code menu: digits of any script, no
 * leading zeros, and a country code typed in front of the national number taken out once (only
 * when enough digits stay for a number). "" when nothing was typed.
 */
export function internationalNumber(countryCode: string, typed: string): string {
  let digits = Functions.replaceArabicDigitToEnDigit(typed).replace(/\D/g, '').replace(/^0+/, '');
  if (digits === '') return '';
  const country = countryCode.replace('+', '');
  if (digits.startsWith(country) && digits.length > country.length + 6) digits = digits.slice(country.length).replace(/^0+/, '');
  return countryCode + digits;
}

/** An identifier as typed: trimmed, Persian and Arabic digits in ASCII. */
export const cleanIdentifier = (text: string): string => Functions.replaceArabicDigitToEnDigit(text.trim());

/** A sign-in identifier as the backend takes it: an e-mail address or a phone number. */
export type Identified = { readonly email: string } | { readonly phone: string };

export function identify(identifier: string): Identified {
  const id = cleanIdentifier(identifier);
  return isEmail(id) ? { email: id } : { phone: id };
}

/** The non-empty contacts split into e-mail addresses and phone numbers, each kept as stored and in order. */
export function splitContacts(contacts: readonly string[]): { emails: string[]; phones: string[] } {
  const present = contacts.filter((c) => c !== '');
  return { emails: present.filter(isEmail), phones: present.filter((c) => !isEmail(c)) };
}
