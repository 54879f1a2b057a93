/*
 * Draws an alert panel from the two storage-full texts and tests no condition itself, so the
 * caller decides when it appears.
 */
import { Box, Typography } from '@mui/material';
import type { AppLocalizations } from '../../l10n/app_localizations';

/** The home screen's message while recording waits for the browser to give room again. */
export function RoomBanner({ texts }: { readonly texts: AppLocalizations }) {
  // Taps pass through to whatever lies beneath. The safe-area inset adds to the offset: 34px gives
  // 130px from the bottom.
  return (
    <Box
      role="alert"
      data-testid="storage-full"
      sx={{
        position: 'absolute',
        insetInline: 12,
        bottom: 'calc(96px + env(safe-area-inset-bottom, 0px))',
        zIndex: 4,
        px: 2,
        py: 1.5,
        borderRadius: 3,
        bgcolor: 'app.overlayPanel',
        color: 'app.onDark',
        pointerEvents: 'none',
      }}
    >
      <Typography sx={{ fontWeight: 700, color: 'app.accent' }}>{texts.storageFullTitle}</Typography>
      <Typography variant="body2">{texts.storageFullBody}</Typography>
    </Box>
  );
}
