import { CircularProgress, useTheme } from '@mui/material';
import { useEffect, useState } from 'react';

/** How long a screen's code may take to arrive before a spinner says it is coming. */
const SPINNER_AFTER_MS = 300;

/** Stands in for a screen whose code is still loading: the page's background, a spinner only if it takes a while. */
export function ScreenFallback() {
  const [slow, setSlow] = useState(false);
  const { palette } = useTheme();
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SPINNER_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div
      data-screen-loading
      style={{
        height: '100%',
        display: 'grid',
        placeItems: 'center',
        background: palette.background.default,
      }}
    >
      {slow && <CircularProgress aria-busy="true" />}
    </div>
  );
}
