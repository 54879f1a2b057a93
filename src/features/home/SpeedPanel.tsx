import WbSunnyIcon from '@mui/icons-material/WbSunny';
import { Box, Typography, useTheme } from '@mui/material';
import type { AppLocalizations } from '../../l10n/app_localizations';

/**
 * The speed in large amber digits over "km/h", a thin divider, the user's name and the fixed
 * temperature (no measurement stands behind it). Compact, everything is smaller.
 */
export function SpeedPanel(props: { speedKmh: number; userLabel: string; texts: AppLocalizations; compact?: boolean }) {
  const { speedKmh, userLabel, texts, compact = false } = props;
  const shadow = `0 1px 3px ${useTheme().palette.app.overlayTextShadow}`;
  return (
    <Box
      data-testid="speed-panel"
      sx={{
        display: 'inline-flex',
        flexDirection: 'column',
        alignItems: 'center',
        minWidth: compact ? 120 : 150,
        px: 2,
        py: compact ? 1 : 1.5,
        borderRadius: 4,
        bgcolor: 'app.overlayPanel',
        color: 'app.onDark',
      }}
    >
      <Typography
        data-testid="speed"
        aria-live="off"
        sx={{
          color: 'app.accent',
          fontWeight: 800,
          fontSize: compact ? 40 : 56,
          lineHeight: 1,
          fontVariantNumeric: 'tabular-nums',
          textShadow: shadow,
        }}
      >
        {Math.round(speedKmh)}
      </Typography>
      <Typography variant="caption" sx={{ color: 'app.onDarkSecondary' }}>
        {texts.homeKmh}
      </Typography>
      <Box sx={{ width: '100%', height: '1px', bgcolor: 'app.overlayDivider', my: compact ? 0.5 : 1 }} />
      <Typography
        data-testid="user-label"
        noWrap
        sx={{ maxWidth: compact ? 200 : 180, fontWeight: 600, fontSize: compact ? 13 : 15, textShadow: shadow }}
      >
        {userLabel}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.25 }}>
        <WbSunnyIcon sx={{ fontSize: 16, color: 'app.accent' }} />
        {/* The attribute, not a style: the right-to-left style pass would flip a style's direction. */}
        <Typography variant="caption" dir="ltr">
          {texts.homeTemperature}
        </Typography>
      </Box>
    </Box>
  );
}
