/*
 * Turns a route's name and arguments into the React element of its page. `renderScreen` looks the
 * name up in `views`, whose mapped type demands an entry for each route name, so a route added
 * without a view fails to compile.
 */
import type { ReactNode } from 'react';
import { PageAuth } from './pages/page_auth';
import { PageGallery } from './pages/PageGallery';
import { PageHome } from './pages/PageHome';
import { PagePhotoGallery } from './pages/PagePhotoGallery';
import { PageSettings } from './pages/PageSettings';
import { PageSupport } from './pages/PageSupport';
import { PageVideoPlayer } from './pages/PageVideoPlayer';
import type { AppScreen, RouteName, RouteTable } from './routes';

/** The view that draws each screen of the route table; the only place that knows them all. */
const views: { readonly [N in RouteName]: (args: RouteTable[N]) => ReactNode } = {
  PageHome: (args) => <PageHome {...args} />,
  PageAuth: () => <PageAuth />,
  PageSettings: () => <PageSettings />,
  PageSupport: () => <PageSupport />,
  PageGallery: () => <PageGallery />,
  PageVideoPlayer: (args) => <PageVideoPlayer {...args} />,
  PagePhotoGallery: () => <PagePhotoGallery />,
};

export function renderScreen(screen: AppScreen): ReactNode {
  // Indexing by a union of names gives a union of functions that no single argument type fits,
  // hence the cast; `AppScreen` already pairs name and arguments.
  const view = views[screen.name] as (args: AppScreen['args']) => ReactNode;
  return view(screen.args);
}
