/*
 * Shows the recording state and passes taps on, without holding any state itself. While recording,
 * the text above the button is the formatted time; otherwise it is the label, and seconds goes
 * unused.
 */
import { ButtonBase, Typography } from '@mui/material';
import { formatDuration } from './HomeRecorder';

/** The round record button; the label above it is "Start Recording" or the clip's time. */
export function RecordButton(props: { recording: boolean; seconds: number; label: string; onTap: () => void }) {
  const { recording, seconds, label, onTap } = props;
  // The accessible name stays the label even when the visible text turns into a running time, and
  // aria-pressed carries the state. The inner shape shrinks from a 60 px circle to a 30 px rounded
  // square while recording.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      <Typography data-testid="record-label" sx={{ color: '#fff', fontWeight: 600, textShadow: '0 1px 3px rgba(0,0,0,.8)' }}>
        {recording ? formatDuration(seconds) : label}
      </Typography>
      <ButtonBase
        aria-label={label}
        aria-pressed={recording}
        onClick={onTap}
        sx={{
          width: 85,
          height: 85,
          borderRadius: '50%',
          border: `4px solid ${recording ? '#F44336' : 'rgba(255,255,255,0.6)'}`,
          bgcolor: 'rgba(0,0,0,0.25)',
        }}
      >
        <span
          style={{
            width: recording ? 30 : 60,
            height: recording ? 30 : 60,
            borderRadius: recording ? 6 : '50%',
            background: '#F44336',
            transition: 'all 200ms ease',
          }}
        />
      </ButtonBase>
    </div>
  );
}
