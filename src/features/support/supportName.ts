/** The longest name kept, in characters as a reader counts them (a Persian or Chinese letter is one). */
export const MAX_NAME_LENGTH = 60;

/** What the name dialog makes of a typed name: the name to keep, or why it is refused. */
export type SupportNameCheck =
  { readonly ok: true; readonly name: string } | { readonly ok: false; readonly reason: 'empty' | 'tooLong' };

/** Characters as a reader counts them: a letter with its marks, an emoji with its joiners, is one. */
export function nameLength(text: string): number {
  let count = 0;
  for (const _ of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) count++;
  return count;
}

/**
 * Any script's name is accepted: two Chinese characters are a whole name, as are three Latin
 * letters. Only a name with nothing in it after trimming (spaces, or the invisible joiners and
 * marks a keyboard can leave) or one past the maximum is refused.
 */
export function checkSupportName(typed: string): SupportNameCheck {
  // Joiners inside a name stay (Persian writes some names with a non-joiner); only the ends are cut.
  const name = typed.replace(/^[\s\p{Cf}]+|[\s\p{Cf}]+$/gu, '');
  if (name === '' || !/[\p{L}\p{N}]/u.test(name)) return { ok: false, reason: 'empty' };
  if (nameLength(name) > MAX_NAME_LENGTH) return { ok: false, reason: 'tooLong' };
  return { ok: true, name };
}
