/*
 * Turns the state held by `overlays` into MUI elements and sends the user's attempts to dismiss
 * them back to it. Dialogs and bottom sheets come from one list, told apart by `kind`, and each
 * entry's builder receives that entry's `close`. The views keep no open or closed state of their
 * own, so what shows changes only when a snapshot does.
 */
import { Dialog, Drawer, Snackbar, SnackbarContent } from '@mui/material';
import { useSyncExternalStore } from 'react';
import type { Overlays, SnackTone } from './overlays';

/**
 * Palette paths that `sx` resolves through the theme, so a toast follows light and dark; undefined
 * leaves MUI's own background.
 */
const snackBackground: Record<SnackTone, string | undefined> = {
  default: undefined,
  error: 'app.toastError',
  dark: 'app.toastBackground',
};

/** Draws the dialogs, bottom sheets and the current snackbar of the app's overlays. */
export function OverlayViews({ overlays }: { overlays: Overlays }) {
  // The snapshot must stay the same reference between changes, or React would keep rendering
  // again.
  const entries = useSyncExternalStore(overlays.subscribe, overlays.getSnapshot);
  // The snackbar has neither a hide timer nor a close handler here, so it stays until this becomes
  // null.
  const snack = useSyncExternalStore(overlays.subscribe, overlays.getSnackSnapshot);
  return (
    <>
      {entries.map((entry) =>
        entry.kind === 'dialog' ? (
          <Dialog
            key={entry.id}
            open
            fullScreen={entry.fullScreen}
            data-overlay={entry.label}
            onClose={(_event, reason) => {
              // A backdrop tap is handed on by id, without consulting `dismissibleByBack`; that
              // flag governs Escape. With it false, Escape does nothing, because `open` is
              // constant.
              if (reason === 'backdropClick') overlays.tapBarrier(entry.id);
              else if (entry.dismissibleByBack) entry.close();
            }}
            slotProps={
              entry.surfaceColor === undefined && !entry.fullScreen
                ? undefined
                : {
                    paper: {
                      sx: {
                        ...(entry.surfaceColor === undefined
                          ? {}
                          : { bgcolor: entry.surfaceColor, boxShadow: 'none', backgroundImage: 'none' }),
                        // Edge to edge: no rounded corners.
                        ...(entry.fullScreen ? { borderRadius: 0 } : {}),
                      },
                    },
                  }
            }
          >
            {entry.builder(entry.close)}
          </Dialog>
        ) : (
          <Drawer
            key={entry.id}
            anchor="bottom"
            open
            data-overlay={entry.label}
            onClose={(_event, reason) => {
              // Sheets follow the same two routes as dialogs, so a change to one handler usually
              // belongs in both.
              if (reason === 'backdropClick') overlays.tapBarrier(entry.id);
              else if (entry.dismissibleByBack) entry.close();
            }}
            slotProps={{ paper: { sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28 } } }}
          >
            {entry.builder(entry.close)}
          </Drawer>
        ),
      )}
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ insetInline: 16 }}
      >
        <SnackbarContent
          data-snack-tone={snack?.tone}
          message={<span style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{snack?.message}</span>}
          sx={{ width: '100%', backgroundColor: snack ? snackBackground[snack.tone] : undefined }}
        />
      </Snackbar>
    </>
  );
}
