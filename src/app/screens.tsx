import { lazy, Suspense, type ReactNode } from 'react';
import { PageAuth } from '../features/auth/page_auth';
import { PageHome } from '../features/home/PageHome';
import type { AppScreen, RouteName, RouteTable } from '../routes';
import { ScreenFallback } from '../ui/ScreenFallback';

// The two first screens come with the app; the others load when first opened, so the home screen's
// camera is not kept waiting for code it does not draw.
const PageSettings = lazy(() => import('../features/settings/PageSettings').then((m) => ({ default: m.PageSettings })));
const PageSupport = lazy(() => import('../features/support/PageSupport').then((m) => ({ default: m.PageSupport })));
const PageGallery = lazy(() => import('../features/gallery/PageGallery').then((m) => ({ default: m.PageGallery })));
const PageVideoPlayer = lazy(() => import('../features/player/PageVideoPlayer').then((m) => ({ default: m.PageVideoPlayer })));
const PageCarServices = lazy(() =>
  import('../features/carServices/PageCarServices').then((m) => ({ default: m.PageCarServices })),
);
const PagePhotoGallery = lazy(() => import('../features/photos/PagePhotoGallery').then((m) => ({ default: m.PagePhotoGallery })));

/** The view that draws each screen of the route table; the only place that knows them all. */
const views: { readonly [N in RouteName]: (args: RouteTable[N]) => ReactNode } = {
  PageHome: (args) => <PageHome {...args} />,
  PageAuth: () => <PageAuth />,
  PageSettings: () => <PageSettings />,
  PageSupport: () => <PageSupport />,
  PageGallery: () => <PageGallery />,
  PageVideoPlayer: (args) => <PageVideoPlayer {...args} />,
  PagePhotoGallery: () => <PagePhotoGallery />,
  PageCarServices: () => <PageCarServices />,
};

export function renderScreen(screen: AppScreen): ReactNode {
  const view = views[screen.name] as (args: AppScreen['args']) => ReactNode;
  return <Suspense fallback={<ScreenFallback />}>{view(screen.args)}</Suspense>;
}
