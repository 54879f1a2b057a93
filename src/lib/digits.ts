/** Persian and Arabic-Indic digits in and out of text. */

const PERSIAN_DIGITS = ['۰', '۱', '۲', '۳', '۴', '۵', '۶', '۷', '۸', '۹'] as const;

export function toPersianDigit(text: string): string {
  return text.replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)] ?? d);
}

/** Persian (۰–۹) and Arabic-Indic (٠–٩) digits as the ASCII digits they are; everything else as it was. */
export function replaceArabicDigitToEnDigit(text: string): string {
  return text.replace(/[۰-۹٠-٩]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

/**
 * A typed number as the ASCII text the number fields parse: the digits above, the Arabic decimal
 * separator "٫" as "." and its thousands separator "٬" as ",". The Arabic comma "،" stays as
 * typed: it separates list items, not the fraction, so guessing it were a decimal point could
 * turn "۱،۰۰۰" into one.
 */
export function asciiNumber(text: string): string {
  return replaceArabicDigitToEnDigit(text).replace(/٫/g, '.').replace(/٬/g, ',');
}
