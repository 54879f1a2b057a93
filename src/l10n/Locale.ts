// ISO 639 codes replaced by their current ones, as locale handling does everywhere.
const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  tl: 'fil',
  no: 'nb',
  sh: 'sr',
};

/** A locale made of a language code (and, for the device's locale, a region). */
export class Locale {
  readonly languageCode: string;

  constructor(
    languageCode: string,
    readonly countryCode = '',
  ) {
    const lower = languageCode.toLowerCase();
    this.languageCode = DEPRECATED_LANGUAGE_CODES[lower] ?? lower;
  }

  toString(): string {
    return this.countryCode === '' ? this.languageCode : `${this.languageCode}_${this.countryCode}`;
  }
}
