/*
 * Asks in a dialog whether the user wants the tour and reduces the outcome to a boolean. The
 * `close` callback supplied by the dialog host goes to both buttons, and the value a button passes
 * to it becomes the awaited answer.
 */
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { BuildContext } from '../../ui/BuildContext';
import type { Close, OverlayOptions } from '../../ui/overlays';

/** A tap beside it keeps it open; going back answers no. */
export const TUTORIAL_PROMPT: OverlayOptions = Object.freeze({ label: 'tutorialPrompt', barrierDismissible: false });

/**
 * The buttons only report a choice; starting the tour or storing that it is done is left to
 * `HomeTutorial`.
 */
function TutorialPromptDialog({ texts, close }: { texts: AppLocalizations; close: Close<boolean> }) {
  return (
    <>
      <DialogTitle id="tutorial-prompt-title" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <SchoolRounded sx={{ color: 'primary.main' }} />
        <Box component="span">{texts.tutorialPromptTitle}</Box>
      </DialogTitle>
      <DialogContent>
        <Typography>{texts.tutorialPromptBody}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{texts.tutorialLater}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {texts.tutorialYes}
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks whether the user wants the tour; true only for "Yes". */
export async function showTutorialPrompt(context: BuildContext): Promise<boolean> {
  const { texts } = context;
  const answer = await context.dialogs.showDialog<boolean>(
    (close) => <TutorialPromptDialog texts={texts} close={close} />,
    TUTORIAL_PROMPT,
  );
  // The strict comparison makes a dialog closed without a value count as no, just like `false`, so
  // the caller never has to handle a missing answer.
  return answer === true;
}
