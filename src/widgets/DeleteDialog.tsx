import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { Close } from '../ui/overlays';

const RED = '#D32F2F';

/**
 * "Delete" with its question: "Cancel" closes it with false, "Delete" with true. The confirming
 * button is red text, or a filled red button with `filled`. With `remove`, "Delete" first waits
 * for it with the dialog still up (both buttons off meanwhile), then closes.
 */
export function DeleteDialog(props: {
  texts: AppLocalizations;
  close: Close<boolean>;
  filled?: boolean;
  remove?: () => Promise<void>;
}) {
  const { texts, close, filled = false, remove } = props;
  const [removing, setRemoving] = useState(false);
  const confirm = () => {
    if (!remove) return close(true);
    setRemoving(true);
    void remove().finally(() => close(true));
  };
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{texts.mediaDelete}</DialogTitle>
      <DialogContent>
        <Typography>{texts.mediaDeleteQuestion}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} disabled={removing} sx={{ color: 'text.secondary' }}>
          {texts.mediaCancel}
        </Button>
        <Button
          data-confirm-delete
          onClick={confirm}
          disabled={removing}
          variant={filled ? 'contained' : 'text'}
          disableElevation
          sx={filled ? { bgcolor: RED, color: '#fff', '&:hover': { bgcolor: RED } } : { color: RED, fontWeight: 700 }}
        >
          {texts.mediaDelete}
        </Button>
      </DialogActions>
    </>
  );
}
