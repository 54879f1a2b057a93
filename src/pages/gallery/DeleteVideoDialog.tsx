/*
 * Asks before a clip is deleted and, once confirmed, runs the removal through the `remove`
 * callback while the dialog is still open.
 */
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Close } from '../../ui/overlays';

const RED = '#D32F2F';

/** "Delete" deletes while the dialog stays up, then closes with true; "Cancel" closes with false. */
export function DeleteVideoDialog(props: { texts: AppLocalizations; remove: () => Promise<void>; close: Close<boolean> }) {
  const { texts, remove, close } = props;
  // Set by the tap on delete and not reset, since the dialog closes once `remove` settles. It
  // disables both buttons, so the removal cannot be started a second time, nor can "Cancel" answer
  // false while it is under way.
  const [deleting, setDeleting] = useState(false);
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{texts.galleryDelete}</DialogTitle>
      <DialogContent>
        <Typography>{texts.galleryDeleteQuestion}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} disabled={deleting} sx={{ color: 'text.secondary' }}>
          {texts.galleryCancel}
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={deleting}
          onClick={() => {
            setDeleting(true);
            void remove().finally(() => close(true));
          }}
          sx={{ bgcolor: RED, color: '#fff', '&:hover': { bgcolor: RED } }}
        >
          {texts.galleryDelete}
        </Button>
      </DialogActions>
    </>
  );
}
