/** The fastest speed the panel shows, in km/h. */
export const MAX_SPEED_KMH = 350;

/** A position's speed (m/s) as the panel's km/h: never below 0, never above 350; no reading is 0. */
export function speedKmh(metresPerSecond: number): number {
  const kmh = metresPerSecond * 3.6;
  if (!Number.isFinite(kmh)) return kmh === Infinity ? MAX_SPEED_KMH : 0;
  return Math.min(MAX_SPEED_KMH, Math.max(0, kmh));
}

/** The name in the speed panel: the name, else the e-mail before its first "@", else the phone number. */
export function homeUserLabel(user: { readonly name: string; readonly email: string; readonly phoneNumber: string }): string {
  if (user.name !== '') return user.name;
  if (user.email !== '') return user.email.split('@')[0] ?? '';
  return user.phoneNumber;
}
