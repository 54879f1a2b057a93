/*
 * Draws the update notice from the view state that UpdateNotice publishes, and sends the user's
 * choice back to it through dismiss or reload. The bar keeps no state of its own, so it appears,
 * changes its wording and disappears only as that view changes.
 */
import { Box, Button, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { UpdateNotice } from '../services/UpdateNotice';

/**
 * "A new version is ready" at the top of the screen, under any dialog (the alarm stays on top):
 * a reload button, or why it waits while the app records or handles an emergency.
 */
export function UpdateNoticeBar({ notice, texts }: { notice: UpdateNotice; texts: AppLocalizations }) {
  const view = useSyncExternalStore(notice.view.subscribe, notice.view.getSnapshot);
  // Must stay below the subscription: the hook has to run on hidden renders too, or the bar would
  // never hear that it should show.
  if (view === 'hidden') return null;
  // Null means the reload may happen now. With 'afterRecording' the reason is shown and the reload
  // button is left out; a view value added later would fall through to null and offer the button,
  // so it needs its own case here if it must wait.
  const waitsFor =
    view === 'afterRecording' ? texts.updateAfterRecording : view === 'afterEmergency' ? texts.updateAfterEmergency : null;
  return (
    <Box
      data-testid="update-notice"
      role="status"
      sx={(theme) => ({
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        insetInline: 8,
        mx: 'auto',
        maxWidth: 480,
        zIndex: theme.zIndex.appBar,
        bgcolor: 'app.toastBackground',
        color: 'app.onDark',
        borderRadius: 3,
        px: 2,
        py: 1,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: 1,
      })}
    >
      <Box sx={{ flex: '1 1 12em', py: 0.5 }}>
        <Typography sx={{ fontWeight: 600 }}>{texts.updateReady}</Typography>
        {waitsFor !== null && (
          <Typography variant="body2" sx={{ color: 'app.onDarkSecondary' }}>
            {waitsFor}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, marginInlineStart: 'auto' }}>
        <Button onClick={() => notice.dismiss()} sx={{ color: 'app.onDark', minHeight: 48 }}>
          {texts.updateLater}
        </Button>
        {waitsFor === null && (
          <Button
            variant="contained"
            disableElevation
            onClick={() => void notice.reload()}
            sx={{ bgcolor: 'app.accent', color: 'app.onAccent', minHeight: 48 }}
          >
            {texts.updateReload}
          </Button>
        )}
      </Box>
    </Box>
  );
}
