import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Close } from '../overlays';

/** The red of delete buttons. */

export interface DeleteDialogWords {
  readonly delete: string;
  readonly question: string;
  readonly cancel: string;
}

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
  /** The dialog's words; the media ones when absent. */
  words?: DeleteDialogWords;
}) {
  const { texts, close, filled = false } = props;
  const words = props.words ?? { delete: texts.mediaDelete, question: texts.mediaDeleteQuestion, cancel: texts.mediaCancel };
  const onConfirm = props.onConfirm ?? (() => close(true));
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{words.delete}</DialogTitle>
      <DialogContent>
        <Typography>{words.question}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: 'text.secondary' }}>
          {words.cancel}
        </Button>
        <Button
          data-confirm-delete
          onClick={onConfirm}
          variant={filled ? 'contained' : 'text'}
          disableElevation
          sx={
            filled
              ? { bgcolor: 'app.danger', color: 'app.onDanger', '&:hover': { bgcolor: 'app.danger' } }
              : { color: 'app.danger', fontWeight: 700 }
          }
        >
          {words.delete}
        </Button>
      </DialogActions>
    </>
  );
}
