const HOUR_MS = 3_600_000;

/**
 * Whether the stored sign-in opens the home screen, by the app's own rule (a user id and a sign-in
 * under 24 hours old), read before the app's code has loaded.
 */
export function storedSignInOpensHome(storage: Pick<Storage, 'getItem'>, now: number): boolean {
  const signedInAt = Number(storage.getItem('lastLoginTimestamp') ?? '0');
  if ((storage.getItem('UID') ?? '') === '' || !Number.isInteger(signedInAt) || signedInAt === 0) return false;
  return Math.trunc((now - signedInAt) / HOUR_MS) < 24;
}
