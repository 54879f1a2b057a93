import { lazy, Suspense, useState, useSyncExternalStore } from 'react';
import type { Overlays } from './overlays';

// MUI's dialog, drawer and snackbar with their transitions come with the first overlay shown, not
// with the first screen, which draws none.
const OverlayViews = lazy(() => import('./OverlayViews').then((m) => ({ default: m.OverlayViews })));

/** Draws the app's overlays once there has been one; until then nothing, and none of their code. */
export function OverlayHost({ overlays }: { overlays: Overlays }) {
  const entries = useSyncExternalStore(overlays.subscribe, overlays.getSnapshot);
  const snack = useSyncExternalStore(overlays.subscribe, overlays.getSnackSnapshot);
  const [needed, setNeeded] = useState(false);
  // Kept once set: the views stay mounted so that closing overlays play their exit transitions.
  if (!needed && (entries.length > 0 || snack !== null)) setNeeded(true);
  if (!needed) return null;
  return (
    <Suspense fallback={null}>
      <OverlayViews overlays={overlays} />
    </Suspense>
  );
}
