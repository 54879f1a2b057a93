/*
 * Draws the record control from its props alone and keeps no state: the caller supplies the
 * recording flag and the elapsed seconds, and a tap only calls back through onTap. The one flag
 * picks the ring colour, the inner shape and the text, so they change together in a single render.
 */
import type { AttachKey } from './attachKey';
import { ButtonBase, Typography, useTheme } from '@mui/material';

import { formatDuration } from './HomeRecorder';

/**
 * The round record button (85 px, 70 compact) with its ring, red while recording. Not compact,
 * "Start Recording" or the clip's time stands above it; compact, the time stands in red under it
 * while recording and nothing when idle.
 */
export function RecordButton(props: {
  recording: boolean;
  /**
   * Shown through formatDuration only while recording; when idle the value is ignored.
   */
  seconds: number;
  /**
   * Needed in compact layout too, where it is not drawn: it stays the button's accessible name,
   * while aria-pressed tells whether recording runs.
   */
  label: string;
  onTap: () => void;
  compact?: boolean;
  attach?: AttachKey;
}) {
  const { recording, seconds, label, onTap, compact = false, attach } = props;
  const size = compact ? 70 : 85;
  // Side of the idle circle; recording halves it to the square below, 60 to 30 or 48 to 24, over
  // 200 ms.
  const dot = compact ? 48 : 60;
  const square = compact ? 24 : 30;
  const { app } = useTheme().palette;
  const shadow = `0 1px 3px ${app.overlayTextShadow}`;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      {!compact && (
        <Typography data-testid="record-label" sx={{ color: 'app.onDark', fontWeight: 600, textShadow: shadow }}>
          {recording ? formatDuration(seconds) : label}
        </Typography>
      )}
      <ButtonBase
        ref={attach}
        aria-label={label}
        aria-pressed={recording}
        onClick={onTap}
        sx={{
          width: size,
          height: size,
          borderRadius: '50%',
          border: `4px solid ${recording ? app.record : app.recordIdleRing}`,
          bgcolor: 'app.recordFill',
          color: 'app.onDark',
          '&.Mui-focusVisible': { boxShadow: `0 0 0 5px ${app.overlayFocusHalo}` },
        }}
      >
        <span
          style={{
            width: recording ? square : dot,
            height: recording ? square : dot,
            borderRadius: recording ? 6 : '50%',
            background: app.record,
            transition: 'all 200ms ease',
          }}
        />
      </ButtonBase>
      {compact && recording && (
        <Typography data-testid="record-label" sx={{ color: 'app.record', fontWeight: 700, textShadow: shadow }}>
          {formatDuration(seconds)}
        </Typography>
      )}
    </div>
  );
}
