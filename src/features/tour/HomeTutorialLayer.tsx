import { lazy, Suspense, useSyncExternalStore } from 'react';
import type { TourLayer } from './TourController';

// The tour's drawing loads when a tour first opens.
const TourOverlay = lazy(() => import('./TourOverlay').then((m) => ({ default: m.TourOverlay })));

/** Draws the tour of `layer` while one runs. */
export function HomeTutorialLayer({ layer, rtl }: { layer: TourLayer; rtl: boolean }) {
  const controller = useSyncExternalStore(layer.current.subscribe, layer.current.getSnapshot);
  if (controller === null) return null;
  return (
    <Suspense fallback={null}>
      <TourOverlay key={controller.id} controller={controller} rtl={rtl} />
    </Suspense>
  );
}
