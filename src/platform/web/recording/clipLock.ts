/** The Web Lock a clip holds while it is written, so another tab's recovery leaves it alone. */
export function clipLockName(path: string): string {
  return `velmora-clip:${path}`;
}
