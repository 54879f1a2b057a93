/*
 * Draws the contents of the home screen's start-up dialogs and packs them into an object of render
 * functions. Each render function receives a `close` callback and hands it, with the texts of that
 * moment, to a component whose buttons answer by calling `close`. The components hold no state and
 * act on nothing themselves, so carrying out an answer is up to the code that opened the dialog.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import StarRoundedIcon from '@mui/icons-material/StarRounded';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Close } from '../../ui/overlays';
import type { FirstRunAnswer, HomeDialogFacilities, LocationAnswer, ReviewAnswer } from './homeDialogs';

function Title({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}>
      {icon}
      {children}
    </DialogTitle>
  );
}

/**
 * The welcome and the question are joined with a newline into one text. They appear on separate
 * lines because of `pre-line`; with normal white space the browser would fold the break into a
 * space.
 */
function FirstRunDialog({ texts, close }: { texts: AppLocalizations; close: Close<FirstRunAnswer> }) {
  return (
    <>
      <Title icon={<AutoAwesomeIcon sx={{ color: 'app.accent' }} />}>{texts.appTitle}</Title>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{`${texts.homeWelcome}\n${texts.homeFirstRunQuestion}`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('cancel')} sx={{ color: 'text.secondary' }}>
          {texts.homeCancel}
        </Button>
        <Button variant="contained" disableElevation onClick={() => close('settings')}>
          {texts.homeSettings}
        </Button>
      </DialogActions>
    </>
  );
}

function ReviewDialog({ texts, close }: { texts: AppLocalizations; close: Close<ReviewAnswer> }) {
  return (
    <>
      <Title icon={<StarRoundedIcon sx={{ color: 'app.accent' }} />}>{texts.homeReviewTitle}</Title>
      <DialogContent>
        <Typography>{texts.homeReviewText}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('later')} sx={{ color: 'text.secondary' }}>
          {texts.homeLater}
        </Button>
        <Button variant="contained" disableElevation onClick={() => close('rate')}>
          {texts.homeReviewRate}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * 'turnOn' just reports the driver's wish: nothing here switches the location service on.
 */
function LocationDialog({ texts, close }: { texts: AppLocalizations; close: Close<LocationAnswer> }) {
  return (
    <>
      <Title icon={<LocationOffIcon color="error" />}>{texts.homeLocationTitle}</Title>
      <DialogContent>
        <Typography>{texts.homeLocationText}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('cancel')} sx={{ color: 'text.secondary' }}>
          {texts.homeCancel}
        </Button>
        <Button variant="contained" disableElevation onClick={() => close('turnOn')}>
          {texts.homeTurnOn}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Has the same icon and title as `LocationDialog` but asks nothing: its one button closes without
 * a value, so there is no answer to branch on.
 */
function LocationHelpDialog({ texts, close }: { texts: AppLocalizations; close: Close<void> }) {
  return (
    <>
      <Title icon={<LocationOffIcon color="error" />}>{texts.homeLocationTitle}</Title>
      <DialogContent>
        <Box component="p" sx={{ m: 0 }}>
          {texts.homeLocationHelp}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" disableElevation onClick={() => close()}>
          {texts.homeOk}
        </Button>
      </DialogActions>
    </>
  );
}

/** The start-up dialogs drawn in the current language (read when each is drawn). */
export function homeDialogViews(texts: () => AppLocalizations): HomeDialogFacilities['homeDialogs'] {
  // `texts()` is called inside each arrow and not once up here; a single early call would keep
  // showing the old language after a change.
  return {
    firstRun: (close) => <FirstRunDialog texts={texts()} close={close} />,
    review: (close) => <ReviewDialog texts={texts()} close={close} />,
    locationService: (close) => <LocationDialog texts={texts()} close={close} />,
    locationHelp: (close) => <LocationHelpDialog texts={texts()} close={close} />,
  };
}
