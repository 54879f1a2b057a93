import { Typography, useTheme } from '@mui/material';

/**
 * The app after it ended itself where the system kept its window open: a dark, quiet screen,
 * as if it had left; a tap opens it again.
 */
export function ClosedCover({ title, onOpen }: { title: string; onOpen: () => void }) {
  const { app } = useTheme().palette;
  return (
    <div
      data-testid="app-closed"
      role="button"
      tabIndex={0}
      aria-label={title}
      onClick={onOpen}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onOpen();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        background: app.darkSurface,
        display: 'grid',
        placeItems: 'center',
        cursor: 'pointer',
      }}
    >
      <div style={{ display: 'grid', justifyItems: 'center', gap: 12, opacity: 0.6 }}>
        <img src="/icons/icon-192.png" alt="" width={72} height={72} style={{ borderRadius: 16 }} />
        <Typography sx={{ color: 'app.onDark' }}>{title}</Typography>
      </div>
    </div>
  );
}
