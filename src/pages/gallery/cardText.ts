// What a gallery card writes about its clip.

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Whole minutes (not reduced to hours) and seconds, each at least two digits: 75 min gives "75:00". */
export function durationLabel(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

/** The label a clip shows while its duration is being read, and after reading it failed. */
export const DURATION_UNKNOWN = '..:..';
export const DURATION_FAILED = '00:00';

/** Megabytes with one decimal: 1 572 864 bytes give "1.5 MB". */
export const sizeLabel = (bytes: number): string => `${(bytes / 1_048_576).toFixed(1)} MB`;

/** "MM/dd HH:mm" in the device's time zone, Gregorian, ASCII digits in every language. */
export function dateLabel(modified: number): string {
  const d = new Date(modified);
  return `${twoDigits(d.getMonth() + 1)}/${twoDigits(d.getDate())} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

/** Locked clips live in the locked folder; any path naming it counts. */
export const isLockedPath = (path: string): boolean => path.includes('locked');
