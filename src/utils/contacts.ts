import { Functions } from './Functions';

/** The one set of rules for telling an e-mail address from a phone number, wherever one is typed or stored. */

/** A trimmed text holding both "@" and ".". */
export function isEmail(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.includes('@') && trimmed.includes('.');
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
