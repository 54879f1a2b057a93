import type { Row } from './Model_user';

function check(row: Row, column: string, kind: 'string' | 'integer'): void {
  const value = row[column];
  if (value === undefined || value === null) return;
  const ok = kind === 'string' ? typeof value === 'string' : typeof value === 'number' && Number.isInteger(value);
  if (!ok) throw new TypeError(`Column ${column} holds ${typeof value}, expected ${kind}`);
}

/** The app-wide version row; the app uses its store link. */
export class Model_version {
  constructor(readonly storeLink: string) {}

  /** Reads the row; a checked column of the wrong kind fails with a TypeError. */
  static getFromRow(row: Row): Model_version {
    check(row, 'myket_apkUrl', 'string');
    check(row, 'versionName', 'string');
    check(row, 'bazar_apkUrl', 'string');
    check(row, 'versionCode', 'integer');
    const link = row.myket_apkUrl;
    return new Model_version(typeof link === 'string' ? link : '');
  }
}
