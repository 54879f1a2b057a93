import WbSunnyIcon from '@mui/icons-material/WbSunny';
import { Box, Typography } from '@mui/material';
import type { AppLocalizations } from '../../l10n/app_localizations';

const AMBER = '#FFC107';
const shadow = '0 1px 3px rgba(0,0,0,.8)';

/**
 * The speed in large amber digits over "km/h", a thin divider, the user's name and the fixed
 * temperature (no measurement stands behind it). Compact, everything is smaller.
 */
export function SpeedPanel(props: { speedKmh: number; userLabel: string; texts: AppLocalizations; compact?: boolean }) {
  const { speedKmh, userLabel, texts, compact = false } = props;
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
        bgcolor: 'rgba(0,0,0,0.45)',
        color: '#fff',
      }}
    >
      <Typography
        data-testid="speed"
        aria-live="off"
        sx={{
          color: AMBER,
          fontWeight: 800,
          fontSize: compact ? 40 : 56,
          lineHeight: 1,
          fontVariantNumeric: 'tabular-nums',
          textShadow: shadow,
        }}
      >
        {Math.round(speedKmh)}
      </Typography>
      <Typography variant="caption" sx={{ color: 'rgba(255,255,255,0.8)' }}>
        {texts.homeKmh}
      </Typography>
      <Box sx={{ width: '100%', height: '1px', bgcolor: 'rgba(255,255,255,0.3)', my: compact ? 0.5 : 1 }} />
      <Typography
        data-testid="user-label"
        noWrap
        sx={{ maxWidth: compact ? 200 : 180, fontWeight: 600, fontSize: compact ? 13 : 15, textShadow: shadow }}
      >
        {userLabel}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.25 }}>
        <WbSunnyIcon sx={{ fontSize: 16, color: AMBER }} />
        {/* The attribute, not a style: the right-to-left style pass would flip a style's direction. */}
        <Typography variant="caption" dir="ltr">
          {texts.homeTemperature}
        </Typography>
      </Box>
    </Box>
  );
}
