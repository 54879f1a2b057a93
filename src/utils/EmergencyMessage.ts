import type { AppLocalizations } from '../l10n/app_localizations';
import type { Position } from '../platform/Location';

/**
 * A real number the way the phone app writes one: the shortest digits that read back the same,
 * always with a decimal point (51 → "51.0", 35.6892 → "35.6892").
 */
export function realToText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isFinite(value) && !/[.e]/.test(text) ? `${text}.0` : text;
}

/** "latitude,longitude", or "0,0" without a position. */
export function locationText(position: Position | null): string {
  return position ? `${realToText(position.latitude)},${realToText(position.longitude)}` : '0,0';
}

export const mapLink = (mapServiceBase: string, location: string): string => `${mapServiceBase}/?q=${location}`;

/**
 * The crash page of one crash of one user: the crash id and the owner's user id, which the page
 * needs both of, since only the owner writes crash rows under that id. A user id (a UUID) goes as
 * its 16 bytes in base64url, 22 characters, to keep the text message short.
 */
export const crashLink = (crashSiteBase: string, crashId: number, ownerUid: string): string =>
  `${crashSiteBase}/velmoraCrash?id=${crashId}&u=${ownerToken(ownerUid)}`;

function ownerToken(uid: string): string {
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(uid)) return encodeURIComponent(uid);
  const bytes = (uid.replace(/-/g, '').match(/../g) ?? []).map((pair) => String.fromCharCode(parseInt(pair, 16)));
  return btoa(bytes.join('')).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** How contacts name the driver: the name, else the e-mail, else the phone number. */
export function userLabel(user: { readonly name: string; readonly email: string; readonly phoneNumber: string }): string {
  return user.name !== '' ? user.name : user.email !== '' ? user.email : user.phoneNumber;
}

/** The text-message body: app name, warning with the driver, the documents line, the crash link. */
export function emergencyMessage(texts: AppLocalizations, label: string, link: string): string {
  return [texts.appTitle, `${texts.emergencyWarning} ${label}`, `${texts.emergencyDocuments} :`, link].join('\n');
}
