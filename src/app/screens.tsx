import { createElement, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import type { PrefStore } from '../store/PrefStorage';
import { launchRoute, screen, type AppScreen, type RouteName, type RouteTable } from '../routes';
import type { AppFacilities } from './facilities';
import type { Navigator } from '../ui/Navigator';
import { ScreenFallback } from '../ui/ScreenFallback';
import { ScreenLoadBoundary } from './ScreenLoadError';

/** A screen's view whose code loads on first use, or earlier through `preload`. */
interface LazyView<P> {
  /** Fetches the code now; settles once it has arrived (or failed: the view tries again when drawn). */
  readonly preload: () => Promise<void>;
  readonly View: ComponentType<P>;
}

/** Each lazy view's way to ask again for code that failed to arrive. */
const retries: (() => void)[] = [];

function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchView = () =>
    (pending ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        pending = null;
        failed = true;
        throw error;
      },
    ));
  // A lazy component keeps its failure for good (React draws it again and again while it fails, so
  // it must): the load error's retry puts a fresh one in its place, which asks for the code again.
  const suspending = () => lazy(() => fetchView().then((view) => ({ default: view })));
  let Suspending = suspending();
  let failed = false;
  retries.push(() => {
    if (!failed) return;
    failed = false;
    Suspending = suspending();
  });
  // Once the code is there the view is drawn directly: a first screen preloaded before the first
  // render never shows the fallback, not even for a frame. The choice is kept for the mounted
  // screen, so the code arriving later never swaps the element type (which would remount it).
  const View = (props: P) => {
    const [type] = useState(() => loaded ?? (Suspending as unknown as ComponentType<P>));
    return createElement<P>(type, props);
  };
  return { preload: () => fetchView().then(() => undefined), View };
}

// Every screen loads its own code, the two first screens included: the page fetches the one it
// shows (asked for as soon as the store says which, beside the backend's set-up), and the others
// when first opened.
const PageHome = lazyView(() => import('../features/home/PageHome').then((m) => m.PageHome));
const PageAuth = lazyView(() => import('../features/auth/page_auth').then((m) => m.PageAuth));
const PageSettings = lazyView(() => import('../features/settings/PageSettings').then((m) => m.PageSettings));
const PageSupport = lazyView(() => import('../features/support/PageSupport').then((m) => m.PageSupport));
const PageGallery = lazyView(() => import('../features/gallery/PageGallery').then((m) => m.PageGallery));
const PageVideoPlayer = lazyView(() => import('../features/player/PageVideoPlayer').then((m) => m.PageVideoPlayer));
const PageCarServices = lazyView(() => import('../features/carServices/PageCarServices').then((m) => m.PageCarServices));
const PagePhotoGallery = lazyView(() => import('../features/photos/PagePhotoGallery').then((m) => m.PagePhotoGallery));

/**
 * The view that draws each screen of the route table, handed the app's facilities; the only place
 * that knows them all.
 */
const views: {
  readonly [N in RouteName]: {
    readonly preload: () => Promise<void>;
    readonly render: (args: RouteTable[N], app: AppFacilities) => ReactNode;
  };
} = {
  PageHome: { preload: PageHome.preload, render: (args, app) => <PageHome.View {...args} facilities={app} /> },
  PageAuth: { preload: PageAuth.preload, render: (_args, app) => <PageAuth.View facilities={app} /> },
  PageSettings: { preload: PageSettings.preload, render: (_args, app) => <PageSettings.View facilities={app} /> },
  PageSupport: { preload: PageSupport.preload, render: (_args, app) => <PageSupport.View facilities={app} /> },
  PageGallery: { preload: PageGallery.preload, render: (_args, app) => <PageGallery.View facilities={app} /> },
  PageVideoPlayer: {
    preload: PageVideoPlayer.preload,
    render: (args, app) => <PageVideoPlayer.View {...args} facilities={app} />,
  },
  PagePhotoGallery: { preload: PagePhotoGallery.preload, render: (_args, app) => <PagePhotoGallery.View facilities={app} /> },
  PageCarServices: { preload: PageCarServices.preload, render: (_args, app) => <PageCarServices.View facilities={app} /> },
};

/** The first screen: home while a stored sign-in is still valid, sign-in otherwise. */
export function firstScreen(prefs: Pick<PrefStore, 'isSessionValid'>): AppScreen {
  return prefs.isSessionValid() ? screen('PageHome', { isNewProfile: false }) : screen('PageAuth', {});
}

/**
 * The stack the app opens with at `path`: the first screen, with what a shortcut's address adds
 * over it for a signed-in driver; signed out, the sign-in screen whatever the address.
 */
export function firstScreens(prefs: Pick<PrefStore, 'isSessionValid'>, path: string): readonly AppScreen[] {
  const first = firstScreen(prefs);
  return first.name === 'PageHome' ? (launchRoute(path) ?? [first]) : [first];
}

/**
 * A shortcut tapped while the app runs: its screens over the home screen, unless they show
 * already. The recording shortcut brings the home screen to the front, where the record button is.
 */
export function launchInto(navigator: Navigator<AppScreen>, prefs: Pick<PrefStore, 'isSessionValid'>, path: string): void {
  // The app's own address (its icon tapped) changes nothing: the driver goes on where they were.
  if (launchRoute(path) === null) return;
  const wanted = firstScreens(prefs, path);
  const names = (screens: readonly { readonly name: string }[]) => screens.map((s) => s.name).join();
  if (names(navigator.routes) === names(wanted) || navigator.routes[0]?.name !== wanted[0]?.name) return;
  navigator.popUntilFirst();
  for (const next of wanted.slice(1)) void navigator.push(next);
}

/** Fetches the code of the screen the app opens on (the store must be open); never fails. */
export function preloadFirstScreen(prefs: Pick<PrefStore, 'isSessionValid'>): Promise<void> {
  return views[firstScreen(prefs).name].preload().catch(() => undefined);
}

export function renderScreen(screen: AppScreen, app: AppFacilities): ReactNode {
  const view = views[screen.name].render as (args: AppScreen['args'], app: AppFacilities) => ReactNode;
  return (
    <ScreenLoadBoundary retry={() => retries.forEach((retry) => retry())}>
      <Suspense fallback={<ScreenFallback />}>{view(screen.args, app)}</Suspense>
    </ScreenLoadBoundary>
  );
}
