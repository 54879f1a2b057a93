/*
 * Covers its positioned parent with a dimming layer and a spinner, and stops pointer and click
 * events from bubbling to React handlers above it.
 */
import { CircularProgress, useTheme } from '@mui/material';

/** Shown while an emergency is handled: dims the screen and takes every tap. */
export function EmergencyCover() {
  // The inline style needs the colour value itself, while the spinner's sx looks its colour up by
  // palette path.
  const { app } = useTheme().palette;
  return (
    <div
      data-testid="emergency-cover"
      role="progressbar"
      aria-busy="true"
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => event.stopPropagation()}
      style={{
        position: 'absolute',
        inset: 0,
        background: app.emergencyScrim,
        display: 'grid',
        placeItems: 'center',
        zIndex: 20,
        touchAction: 'none',
      }}
    >
      <CircularProgress sx={{ color: 'app.emergencyProgress' }} />
    </div>
  );
}
