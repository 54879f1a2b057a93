import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { Close } from '../ui/overlays';

const RED = '#D32F2F';

/**
 * "Delete" with its question: "Cancel" closes it with false; "Delete" closes it with true, or runs
 * `onConfirm` instead (which closes it when it is done). The confirming button is red text, or a
 * filled red button with `filled`.
 */
export function DeleteDialog(props: {
  texts: AppLocalizations;
  close: Close<boolean>;
  onConfirm?: () => void;
  filled?: boolean;
}) {
  const { texts, close, filled = false } = props;
  const onConfirm = props.onConfirm ?? (() => close(true));
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{texts.mediaDelete}</DialogTitle>
      <DialogContent>
        <Typography>{texts.mediaDeleteQuestion}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: 'text.secondary' }}>
          {texts.mediaCancel}
        </Button>
        <Button
          data-confirm-delete
          onClick={onConfirm}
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
