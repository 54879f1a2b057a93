/** A row of a backend table as the client hands it over. */
export type Row = Readonly<Record<string, unknown>>;

function field<T>(row: Row, column: string, kind: 'string' | 'number' | 'boolean', fallback: T): T {
  const value = row[column];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== kind || (kind === 'number' && !Number.isInteger(value))) {
    throw new TypeError(`Column ${column} holds ${typeof value}, expected ${kind === 'number' ? 'integer' : kind}`);
  }
  return value as T;
}

/** The user profile record: a row of `userInfo`, cached locally by `PrefStorage`. */
export class Model_user {
  constructor(
    readonly UID: string,
    readonly name: string,
    readonly country: string,
    readonly token: string,
    readonly email: string,
    readonly phoneNumber: string,
    readonly type: number,
    readonly termOfUse: boolean,
  ) {}

  /** The same profile with another session marker. */
  withToken(token: string): Model_user {
    return new Model_user(this.UID, this.name, this.country, token, this.email, this.phoneNumber, this.type, this.termOfUse);
  }

  /** Reads a `userInfo` row; a present column of the wrong kind fails with a TypeError. */
  static getFromMap(row: Row): Model_user {
    const phone = field<string | null>(row, 'phoneNumber', 'string', null) ?? field(row, 'mobile', 'string', '');
    return new Model_user(
      field(row, 'UID', 'string', ''),
      field(row, 'name', 'string', ''),
      field(row, 'country', 'string', ''),
      field(row, 'token', 'string', ''),
      field(row, 'email', 'string', ''),
      phone,
      field(row, 'type', 'number', 5),
      field(row, 'termOfUse', 'boolean', false),
    );
  }
}
