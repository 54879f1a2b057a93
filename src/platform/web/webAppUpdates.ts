import type { AppUpdates } from '../AppUpdates';

/** The worker's own word for "take over now" (src/sw/sw.ts reads it; the worker is one script of its own). */
const ACTIVATE_MESSAGE = 'velmoraActivateUpdate';

/**
 * New versions through the service worker's registration: one installed while a version is
 * running waits, and this tells of it; a reload lets it take over first. A page that another tab
 * already moved on (its worker changed under it) is told of a new version too: a reload is all
 * it needs.
 */
export function webAppUpdates(): AppUpdates {
  const listeners = new Set<() => void>();
  let ready = false;
  let registration: ServiceWorkerRegistration | null = null;
  const supported = typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  const announce = () => {
    if (ready) return;
    ready = true;
    for (const listener of [...listeners]) listener();
  };
  const watch = (found: ServiceWorkerRegistration) => {
    registration = found;
    const container = navigator.serviceWorker;
    // The first version installs with no controller and is no update.
    if (found.waiting && container.controller) announce();
    found.addEventListener('updatefound', () => {
      const installing = found.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed' && container.controller) announce();
      });
    });
    // A page left open for days looks again whenever it comes back to the front.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void found.update().catch(() => undefined);
    });
    // This page runs now, under whichever version: the worker may drop files no page runs anymore.
    container.controller?.postMessage({ velmoraPageStarted: true });
  };
  let started = false;
  const start = () => {
    if (started || !supported) return;
    started = true;
    const container = navigator.serviceWorker;
    const hadController = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      if (hadController) announce();
    });
    void container.ready.then(watch, () => undefined);
  };
  return {
    onReady(listener) {
      start();
      listeners.add(listener);
      if (ready) listener();
      return () => listeners.delete(listener);
    },
    async reloadIntoUpdate() {
      const waiting = registration?.waiting;
      if (supported && waiting) {
        const container = navigator.serviceWorker;
        const taken = new Promise<void>((done) => container.addEventListener('controllerchange', () => done(), { once: true }));
        waiting.postMessage({ [ACTIVATE_MESSAGE]: true });
        await taken;
      }
      location.reload();
    },
  };
}
