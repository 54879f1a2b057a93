import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Alarm } from './AlarmDialog';

/** The collision alarm: counts down and offers the one way out, "I'M OK". */
export function PanicDialog(props: Alarm & { texts: AppLocalizations }) {
  const seconds = useSyncExternalStore(props.seconds.subscribe, props.seconds.getSnapshot);
  const { texts } = props;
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
        p: 3,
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
          variant="determinate"
          value={(seconds / props.total) * 100}
          size={96}
          thickness={5}
          sx={{ color: 'app.onDark', '& .MuiCircularProgress-circle': { transition: 'stroke-dashoffset 1s linear' } }}
        />
        <Typography
          data-testid="panic-seconds"
          aria-live="polite"
          sx={{ position: 'absolute', fontSize: 32, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
        >
          {seconds}
        </Typography>
      </Box>
      <Button
        fullWidth
        variant="contained"
        size="large"
        onClick={() => props.onOk()}
        sx={{
          bgcolor: 'app.panicActionSurface',
          color: 'app.panicAction',
          fontWeight: 800,
          fontSize: 18,
          '&:hover': { bgcolor: 'app.panicActionHover' },
        }}
      >
        {texts.emergencyImOk.toUpperCase()}
      </Button>
    </Box>
  );
}
