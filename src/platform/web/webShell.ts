/** The browser window around the app: title, direction, width and the back button. */

export function applyDocumentLanguage(language: string, rtl: boolean, title: string): void {
  const html = document.documentElement;
  html.lang = language;
  html.dir = rtl ? 'rtl' : 'ltr';
  document.title = title;
}

/** Marks the page light or dark, so the page's own background (index.html) follows the app's theme. */
export function applyDocumentTheme(mode: 'light' | 'dark'): void {
  document.documentElement.dataset.theme = mode;
}

const darkQuery = (): MediaQueryList | null =>
  typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null;

/** Whether the system is set to dark; for `useSyncExternalStore` with `subscribeSystemDark`. */
export function systemPrefersDark(): boolean {
  return darkQuery()?.matches ?? false;
}

export function subscribeSystemDark(changed: () => void): () => void {
  const query = darkQuery();
  query?.addEventListener('change', changed);
  return () => query?.removeEventListener('change', changed);
}

export function screenWidth(): number {
  return window.innerWidth;
}

let windowSize = { width: window.innerWidth, height: window.innerHeight };

/** Follows the window's size; for `useSyncExternalStore` with `currentWindowSize`. */
export function subscribeWindowSize(changed: () => void): () => void {
  const listener = () => {
    windowSize = { width: window.innerWidth, height: window.innerHeight };
    changed();
  };
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The window's size as last seen; the same object until it changes. */
export function currentWindowSize(): { readonly width: number; readonly height: number } {
  return windowSize;
}

export function onScreenResize(callback: (width: number) => void): () => void {
  const listener = (): void => callback(window.innerWidth);
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/**
 * Routes the system back gesture to `handle`. A guard entry in the history absorbs each back
 * press; when `handle` answers false (nothing left to close) the press leaves the app.
 */
export function listenBackButton(handle: () => boolean): () => void {
  const guard = { velmoraBackGuard: true };
  if (!(history.state as { velmoraBackGuard?: boolean } | null)?.velmoraBackGuard) history.pushState(guard, '');
  const listener = (): void => {
    if (handle()) history.pushState(guard, '');
    else history.back();
  };
  window.addEventListener('popstate', listener);
  return () => window.removeEventListener('popstate', listener);
}

/** `window.close()` works only for windows a script opened; answers whether this one went. */
export async function closeWindow(): Promise<boolean> {
  window.close();
  await new Promise((resolve) => setTimeout(resolve, 100));
  return window.closed;
}
