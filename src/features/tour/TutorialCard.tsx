/*
 * Draws the card of one tour step and turns its button presses into calls on the tour's
 * controller. It keeps no state: the place in the tour comes in as `index` and `total`, and a
 * press changes the controller's step, after which the overlay draws a new card for that step.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import { Box, Button, Typography } from '@mui/material';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { TourController } from './TourController';

export interface TutorialCardProps {
  readonly texts: AppLocalizations;
  readonly title: string;
  readonly body: string;
  /** This step's place among the steps shown, from 0. */
  readonly index: number;
  /**
   * Must be at least 1 and greater than `index`: with `index` 2 and `total` 5 the badge reads 3/5.
   */
  readonly total: number;
  /**
   * Calls made once the tour has closed are ignored by the controller, so a late second tap does
   * no harm.
   */
  readonly controller: Pick<TourController, 'previous' | 'next' | 'skip'>;
}

/** The card of a step: its number and title, its explanation, and the way back, out and on. */
export function TutorialCard({ texts, title, body, index, total, controller }: TutorialCardProps) {
  // With `total` 5 this holds at `index` 4. It changes only the label and icon: the button calls
  // `next` either way, and the controller finishes the tour by its own step, so `index` has to
  // agree with that step.
  const last = index === total - 1;
  // The badge is set left to right so 3/5 keeps its order in right-to-left languages.
  return (
    <Box
      data-testid="tutorial-card"
      role="dialog"
      aria-labelledby="tutorial-card-title"
      aria-describedby="tutorial-card-body"
      sx={{ bgcolor: 'app.tourCard', color: 'app.tourCardText', borderRadius: 3, p: 2, boxShadow: 6, display: 'grid', gap: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          component="span"
          data-testid="tutorial-step"
          dir="ltr"
          sx={{
            bgcolor: 'app.accent',
            color: 'app.tourCardOnAccent',
            borderRadius: 10,
            px: 1,
            py: 0.25,
            fontSize: 12,
            fontWeight: 700,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {index + 1}/{total}
        </Box>
        <Typography id="tutorial-card-title" component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          {title}
        </Typography>
      </Box>
      <Typography id="tutorial-card-body" variant="body2" sx={{ color: 'app.tourCardBody' }}>
        {body}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
        {index > 0 && (
          <Button size="small" color="inherit" onClick={() => controller.previous()}>
            {texts.tutorialPrevious}
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        <Button size="small" color="inherit" onClick={() => controller.skip()}>
          {texts.tutorialSkip}
        </Button>
        <Button
          size="small"
          variant="contained"
          autoFocus
          onClick={() => controller.next()}
          endIcon={last ? <CheckRounded /> : undefined}
        >
          {last ? texts.tutorialDone : texts.tutorialNext}
        </Button>
      </Box>
    </Box>
  );
}
