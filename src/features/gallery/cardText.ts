// What a gallery card writes about its clip's length and place (size and date: utils/fileLabels).

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Whole minutes (not reduced to hours) and seconds, each at least two digits: 75 min gives "75:00". */
export function durationLabel(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

/** The label a clip shows while its duration is being read, and after reading it failed. */
export const DURATION_UNKNOWN = '..:..';
export const DURATION_FAILED = '00:00';

/** Locked clips live in the locked folder; any path naming it counts. */
export const isLockedPath = (path: string): boolean => path.includes('locked');
