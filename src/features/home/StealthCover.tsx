/*
 * Covers its container and turns a held pointer into one callback: pressing starts a timer, and
 * lifting or leaving clears it before it fires.
 */
import { Typography, useTheme } from '@mui/material';
import { useRef } from 'react';

const LONG_PRESS_MS = 600;

/** The battery-saving black screen, the top layer (over the emergency cover too): takes every tap; only a long press ends it. */
export function StealthCover({ hint, onLongPress }: { hint: string; onLongPress: () => void }) {
  const { app } = useTheme().palette;
  // A ref keeps the timer id across renders without causing one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <div
      data-testid="stealth-cover"
      role="presentation"
      onPointerDown={() => {
        // A second finger would otherwise overwrite the id and leave the first timer out of
        // cancel's reach.
        cancel();
        // Fires while the finger is still down, not on release.
        timer.current = setTimeout(onLongPress, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onContextMenu={(event) => event.preventDefault()}
      style={{
        position: 'absolute',
        inset: 0,
        background: app.stealthCover,
        display: 'grid',
        placeItems: 'center',
        zIndex: 30,
        touchAction: 'none',
      }}
    >
      <Typography sx={{ color: 'app.onDarkFaint', px: 4, textAlign: 'center', userSelect: 'none' }}>{hint}</Typography>
    </div>
  );
}
