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

/**
 * The path inside the app this page was opened at (a shortcut's address), read once: the address
 * becomes the app's own again, so a reload opens the first screen rather than the shortcut again.
 */
export function launchPath(): string {
  const base = appBasePath();
  const path = pathInApp(location.pathname);
  if (path !== '') history.replaceState(history.state, '', `${base}${location.search}${location.hash}`);
  return path;
}

function appBasePath(): string {
  return new URL(import.meta.env.BASE_URL, location.href).pathname;
}

function pathInApp(pathname: string): string {
  const base = appBasePath();
  return pathname.startsWith(base) ? pathname.slice(base.length) : '';
}

interface LaunchQueue {
  setConsumer(consumer: (params: { readonly targetURL?: string | null }) => void): void;
}

/**
 * Hands on the path of each launch of the installed app into this window: a shortcut tapped while
 * the app runs focuses its window (the manifest's `launch_handler`) rather than opening another.
 */
export function onLaunch(callback: (path: string) => void): void {
  const queue = (window as Window & { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    if (params.targetURL) callback(pathInApp(new URL(params.targetURL).pathname));
  });
}

/** `window.close()` works only for windows a script opened; answers whether this one went. */
export async function closeWindow(): Promise<boolean> {
  window.close();
  await new Promise((resolve) => setTimeout(resolve, 100));
  return window.closed;
}
