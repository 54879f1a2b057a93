/** Registers the service worker that keeps the app shell for offline starts. */
export function registerServiceWorker(url: string): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(url, { scope: './' }).catch((error: unknown) => {
    console.debug(`Service worker not registered: ${String(error)}`);
  });
}

/**
 * Registers it once the first screen is drawn and the page has gone idle: its install fetches the
 * whole shell (megabytes), which on a phone's network would otherwise share the line with the
 * first screen's own code and fonts.
 */
export function registerServiceWorkerWhenIdle(url: string, firstScreenMark: string): void {
  const register = () => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => registerServiceWorker(url), { timeout: 5_000 });
    else setTimeout(() => registerServiceWorker(url), 1_000);
  };
  if (performance.getEntriesByName(firstScreenMark).length > 0) {
    register();
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (!list.getEntries().some((entry) => entry.name === firstScreenMark)) return;
    observer.disconnect();
    register();
  });
  observer.observe({ type: 'mark' });
}
