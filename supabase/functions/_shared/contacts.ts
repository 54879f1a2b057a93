// The one rule for an e-mail contact, shared by the app (contact splitting, the settings check,
// sign-in identifiers) and the emergency functions, so that what the app sends as an e-mail the
// function sends too. Runtime-neutral: the app, Node and Deno import it.

/**
 * An e-mail address a message can go to, after trimming: one "@", no spaces or characters mail
 * headers give a meaning to, and a domain with a dot and a top-level part of two or more characters.
 */
export function isEmailAddress(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.length <= 254 && /^[^\s@<>(),;:"\\]+@[^\s@<>(),;:"\\]+\.[^\s@<>(),;:"\\.]{2,}$/.test(trimmed);
}

/** A phone number in international form: "+", then 8 to 15 digits. */
export const isE164 = (text: string): boolean => /^\+[1-9]\d{7,14}$/.test(text);
