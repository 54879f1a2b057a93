import {
  crashLink,
  emergencyMessage as messageOf,
  mapLink,
  plainLabel,
  type MessageTexts,
} from '../../supabase/functions/_shared/emergencyText.ts';

/** A place on the earth, as a position fix gives it. */
export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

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
export function locationText(position: Coordinates | null): string {
  return position ? `${realToText(position.latitude)},${realToText(position.longitude)}` : '0,0';
}

// Built by the same code the emergency functions check the messages with.
export { crashLink, mapLink };

/**
 * How contacts name the driver: the name (made plain, as the text-message function accepts only a
 * name that no phone turns into a link), else the e-mail, else the phone number.
 */
export function userLabel(user: { readonly name: string; readonly email: string; readonly phoneNumber: string }): string {
  const name = plainLabel(user.name);
  return name !== '' ? name : user.email !== '' ? user.email : user.phoneNumber;
}

/** The text-message body: app name, warning with the driver, the documents line, the crash link, the crash's moment. */
export function emergencyMessage(texts: MessageTexts, label: string, link: string, crashedAt?: number): string {
  return messageOf(texts, label, link, crashedAt);
}
