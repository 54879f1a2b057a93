import { lazy, Suspense, type ReactNode } from 'react';
import { PageAuth } from '../features/auth/page_auth';
import { PageHome } from '../features/home/PageHome';
import type { AppScreen, RouteName, RouteTable } from '../routes';
import type { AppFacilities } from './facilities';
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

/**
 * The view that draws each screen of the route table, handed the app's facilities; the only place
 * that knows them all.
 */
const views: { readonly [N in RouteName]: (args: RouteTable[N], app: AppFacilities) => ReactNode } = {
  PageHome: (args, app) => <PageHome {...args} facilities={app} />,
  PageAuth: (_args, app) => <PageAuth facilities={app} />,
  PageSettings: (_args, app) => <PageSettings facilities={app} />,
  PageSupport: (_args, app) => <PageSupport facilities={app} />,
  PageGallery: (_args, app) => <PageGallery facilities={app} />,
  PageVideoPlayer: (args, app) => <PageVideoPlayer {...args} facilities={app} />,
  PagePhotoGallery: (_args, app) => <PagePhotoGallery facilities={app} />,
  PageCarServices: (_args, app) => <PageCarServices facilities={app} />,
};

export function renderScreen(screen: AppScreen, app: AppFacilities): ReactNode {
  const view = views[screen.name] as (args: AppScreen['args'], app: AppFacilities) => ReactNode;
  return <Suspense fallback={<ScreenFallback />}>{view(screen.args, app)}</Suspense>;
}
