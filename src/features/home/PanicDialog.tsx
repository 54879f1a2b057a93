import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { toPersianDigit } from '../../lib/digits';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { format } from '../../l10n/format';
import { announcedSeconds, type Alarm } from './AlarmDialog';

/** The card's padding, which "I'M OK" spans edge to edge. */
const PADDING = 3;

/** Read by screen readers, not shown. */
const READ_ONLY = {
  position: 'absolute',
  width: 1,
  height: 1,
  m: '-1px',
  p: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** The collision alarm: counts down and offers the one way out, "I'M OK". */
export function PanicDialog(props: Alarm & { texts: AppLocalizations }) {
  const seconds = useSyncExternalStore(props.seconds.subscribe, props.seconds.getSnapshot);
  const { texts } = props;
  const secondsText = (n: number) =>
    format(texts.emergencySecondsLeft, { n: texts.localeName === 'fa' ? toPersianDigit(String(n)) : n });
  // Empty when first drawn: a live region announces changes, so the first mark is filled in after.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    // A moment later, once screen readers have taken note of the region.
    const timer = setTimeout(() => setDrawn(true), 100);
    return () => clearTimeout(timer);
  }, []);
  const mark = drawn ? announcedSeconds(seconds) : null;
  return (
    <Box
      data-testid="panic-dialog"
      role="alertdialog"
      aria-labelledby="panic-title"
      aria-describedby="panic-text"
      sx={{
        bgcolor: 'app.panicSurface',
        color: 'app.onDark',
        borderRadius: 4,
        overflow: 'hidden',
        pt: PADDING,
        px: PADDING,
        display: 'grid',
        gap: 2,
        justifyItems: 'center',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmberRounded sx={{ fontSize: 32 }} />
        <Typography id="panic-title" variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          {texts.emergencyAlertTitle}
        </Typography>
      </Box>
      <Typography id="panic-text" sx={{ textAlign: 'center' }}>
        {texts.emergencyAlertText}
      </Typography>
      <Box sx={{ position: 'relative', display: 'grid', placeItems: 'center', my: 1 }}>
        <CircularProgress
          data-testid="panic-ring"
          variant="determinate"
          value={(seconds / props.total) * 100}
          size={96}
          thickness={5}
          aria-label={texts.emergencyCountdownLabel}
          aria-valuetext={secondsText(seconds)}
          sx={{ color: 'app.onDark', '& .MuiCircularProgress-circle': { transition: 'stroke-dashoffset 1s linear' } }}
        />
        <Typography
          data-testid="panic-seconds"
          aria-hidden="true"
          sx={{ position: 'absolute', fontSize: 32, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
        >
          {seconds}
        </Typography>
      </Box>
      <Box data-testid="panic-announcement" role="status" aria-live="polite" aria-atomic="true" sx={READ_ONLY}>
        {mark === null ? '' : secondsText(mark)}
      </Box>
      {/* Edge to edge and tall: the one target a shaken driver has to hit. */}
      <Button
        variant="contained"
        size="large"
        disableElevation
        onClick={() => props.onOk()}
        sx={{
          justifySelf: 'stretch',
          mx: -PADDING,
          mt: 1,
          minHeight: 72,
          borderRadius: 0,
          bgcolor: 'app.panicActionSurface',
          color: 'app.panicAction',
          fontWeight: 800,
          fontSize: 22,
          '&:hover': { bgcolor: 'app.panicActionHover' },
        }}
      >
        {texts.emergencyImOk.toUpperCase()}
      </Button>
    </Box>
  );
}
