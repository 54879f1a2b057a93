// What an emergency message says and links to, built the same way by the app and checked by the
// functions. Runtime-neutral: the app, Node and Deno import it.

export type Language = 'en' | 'fa' | 'zh';
export const LANGUAGES: readonly Language[] = ['en', 'fa', 'zh'];

/** The lines of the text message in each of the app's languages (the app's texts tables hold the same). */
export interface MessageTexts {
  readonly appTitle: string;
  readonly emergencyWarning: string;
  readonly emergencyDocuments: string;
  /** Before the crash's moment, as "YYYY-MM-DD HH:MM UTC". */
  readonly emergencyTime: string;
}

export const MESSAGE_TEXTS: Readonly<Record<Language, MessageTexts>> = {
  en: {
    appTitle: 'Tavro Velmora',
    emergencyWarning: 'Warning potential accident for user',
    emergencyDocuments: 'Accident documents',
    emergencyTime: 'Time of the accident:',
  },
  fa: {
    appTitle: 'ثبت وقایع Tavro',
    emergencyWarning: 'هشدار احتمال حادثه برای کاربر',
    emergencyDocuments: 'مدارک حادثه',
    emergencyTime: 'زمان حادثه:',
  },
  zh: {
    appTitle: 'Tavro Velmora',
    emergencyWarning: '警告：用户可能发生事故',
    emergencyDocuments: '事故文件',
    emergencyTime: '事故时间：',
  },
};

/** A crash's moment (epoch ms) as every message gives it: UTC, to the minute, the same in every language. */
export function crashTimeText(crashedAt: number): string {
  return `${new Date(crashedAt).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/**
 * The text message: app name, warning with the driver, the documents line, the crash link and,
 * when given, the crash's moment last (messages of earlier versions end with the link; alerts sent
 * long after the crash must say when it happened).
 */
export function emergencyMessage(texts: MessageTexts, label: string, link: string, crashedAt?: number): string {
  const lines = [texts.appTitle, `${texts.emergencyWarning} ${label}`, `${texts.emergencyDocuments} :`, link];
  if (crashedAt !== undefined) lines.push(`${texts.emergencyTime} ${crashTimeText(crashedAt)}`);
  return lines.join('\n');
}

/** Characters that change how a line reads without being letters: controls, line breaks and direction overrides. */
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/;
/** Dots a linkifier or an address bar may read as one: ASCII, full-width, ideographic and half-width. */
const DOT = '[.\uff0e\u3002\uff61]';
/** A host-like word: a letter or digit, a dot, then two letters (a top-level domain), as "evil.example" or "bit.ly". */
const HOST_LIKE = new RegExp(`[\\p{L}\\p{N}]${DOT}\\p{L}{2}`, 'u');
/** What joins a scheme, a path or an address: slashes, colons and at signs, full-width ones too. */
const LINKING = /[/\\:@\uff0f\uff20]/;
const LABEL_MAX = 256;

/**
 * How the driver is named in a text message, as the crash row has it: the account's own e-mail
 * address, or one short line that reads as a name or a phone number. Never anything a phone would
 * turn into a link (no scheme, no slash, no host-like word), nor characters that hide or reorder text.
 */
export function isPlainLabel(label: string, callerEmail: string): boolean {
  if (label.length > LABEL_MAX || HIDDEN.test(label)) return false;
  if (callerEmail !== '' && label.trim().toLowerCase() === callerEmail.toLowerCase()) return true;
  return !LINKING.test(label) && !HOST_LIKE.test(label) && !/www/i.test(label);
}

/**
 * A name made plain for the messages, so an ordinary name such as "Dr.Ali" still reaches the
 * contacts ("Dr. Ali") instead of being refused: hidden characters go, linking ones become spaces,
 * a dot before two letters gets a space after it, and the line is kept short.
 */
export function plainLabel(name: string): string {
  const global = (pattern: RegExp) => new RegExp(pattern.source, `${pattern.flags}g`);
  return name
    .replace(global(HIDDEN), ' ')
    .replace(global(LINKING), ' ')
    .replace(new RegExp(`(?<=[\\p{L}\\p{N}])(${DOT})(?=\\p{L}{2})`, 'gu'), '$1 ')
    .replace(/w(?=ww)/gi, (w) => `${w} `)
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, LABEL_MAX)
    .trim();
}

/** The crash page of the app's build, relative to the site that serves the app. */
export const CRASH_PAGE_PATH = '/crash.html';

/**
 * The crash page of one crash of one user: the crash id and the owner's user id, which the page
 * needs both of, since only the owner writes crash rows under that id. A user id (a UUID) goes as
 * its 16 bytes in base64url, 22 characters, to keep the text message short.
 */
export const crashLink = (crashSiteBase: string, crashId: number, ownerUid: string): string =>
  `${crashSiteBase}${CRASH_PAGE_PATH}?id=${crashId}&u=${ownerToken(ownerUid)}`;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function ownerToken(uid: string): string {
  if (!UUID.test(uid)) return encodeURIComponent(uid);
  const bytes = (uid.replace(/-/g, '').match(/../g) ?? []).map((pair) => String.fromCharCode(parseInt(pair, 16)));
  return btoa(bytes.join('')).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * A crash link's owner part back to the user id: the 22 base64url characters (or the UUID as
 * text). Anything else names no user, since crash rows are written only under the writer's own id.
 */
export function ownerOf(token: string): string | null {
  if (UUID.test(token)) return token.toLowerCase();
  if (!/^[A-Za-z0-9_-]{22}$/.test(token)) return null;
  const binary = atob(`${token.replace(/-/g, '+').replace(/_/g, '/')}==`);
  const hex = Array.from(binary, (c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');
  // Only the one spelling of those 16 bytes counts, so one crash has one link.
  if (hex.length !== 32 || ownerToken(uuidOf(hex)) !== token) return null;
  return uuidOf(hex);
}

const uuidOf = (hex: string) =>
  `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;

/** "latitude,longitude" as the app writes it, within the ranges of real coordinates; null otherwise. */
export function coordinates(location: string): { latitude: number; longitude: number } | null {
  const match = /^(-?\d{1,3}(?:\.\d{1,17})?),(-?\d{1,3}(?:\.\d{1,17})?)$/.exec(location);
  if (!match) return null;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? { latitude, longitude } : null;
}

export const mapLink = (mapServiceBase: string, location: string): string => `${mapServiceBase}/?q=${location}`;

/** The default map service of the app and the functions. */
export const DEFAULT_MAP_SERVICE = 'https://www.google.com/maps';

/** The public address prefix of the emergency bucket's objects in a project. */
export const clipPrefix = (projectUrl: string): string => `${projectUrl}/storage/v1/object/public/velmoraemergency/`;

/**
 * A clip link that may be sent or embedded: a public object of this project's emergency bucket,
 * named as its owner's (objects there are "<user id>_…", which only that user can upload).
 */
export function isProjectClip(projectUrl: string, link: string, ownerUid: string): boolean {
  const prefix = clipPrefix(projectUrl);
  if (!link.startsWith(prefix) || link.length > 1024) return false;
  const name = link.slice(prefix.length);
  // One object name, no folder, query or fragment, and nothing markup or a header could read.
  return /^[A-Za-z0-9._%-]+$/.test(name) && name.toLowerCase().startsWith(`${ownerUid.toLowerCase()}_`);
}
