/**
 * Runs `next` once the page has painted what it holds (the splash): in the task after the first
 * frame. A hidden page draws no frames, so there it runs at once.
 */
export function afterFirstPaint(next: () => void): void {
  if (document.visibilityState === 'hidden') next();
  else requestAnimationFrame(() => setTimeout(next, 0));
}
