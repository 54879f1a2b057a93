/*
 * Shows the emergency terms with a checkbox and reports one boolean through close: true for
 * agreeing, false for cancelling. It stores nothing itself, so acting on the answer is up to
 * whoever opened it. The tick lives in component state and only decides whether the agree button
 * can be pressed.
 */
import EmergencyIcon from '@mui/icons-material/Emergency';
import { Box, Button, Checkbox, DialogActions, DialogContent, DialogTitle, FormControlLabel, Typography } from '@mui/material';
import { useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Close } from '../../ui/overlays';

/** The emergency terms: "Agree & Enable" only once the box is ticked; "Cancel" changes nothing. */
export function EmergencyInfoDialog(props: { texts: AppLocalizations; ticked: boolean; close: Close<boolean> }) {
  // The ticked prop is left in props because it only gives the checkbox its first value; a later
  // change of the prop would not move the tick.
  const { texts, close } = props;
  // Local to this showing of the dialog.
  const [termsTicked, setTermsTicked] = useState(props.ticked);
  // Cancel answers false whatever the box says, so a tick set and then cancelled is dropped with
  // the dialog. Unticking disables the agree button again.
  return (
    <Box sx={{ maxWidth: 520 }}>
      <DialogTitle id="emergency-info-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <EmergencyIcon sx={{ color: 'app.danger' }} />
        {texts.emergencyInfoTitle}
      </DialogTitle>
      <DialogContent sx={{ maxHeight: '60vh', overflowY: 'auto' }}>
        <Typography variant="body2" sx={{ textAlign: 'justify', lineHeight: 1.7 }}>
          {texts.emergencyInfoBody}
        </Typography>
        <FormControlLabel
          sx={{ mt: 2 }}
          control={
            <Checkbox
              checked={termsTicked}
              onChange={(e) => setTermsTicked(e.target.checked)}
              sx={{ '&.Mui-checked': { color: 'app.danger' } }}
            />
          }
          label={texts.emergencyInfoAccept}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: 'text.secondary' }}>
          {texts.emergencyInfoCancel}
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={!termsTicked}
          onClick={() => close(true)}
          sx={{
            bgcolor: 'app.danger',
            color: 'app.onDanger',
            '&:hover': { bgcolor: 'app.danger' },
            '&.Mui-disabled': { bgcolor: 'app.dangerDisabled', color: 'app.onDark' },
          }}
        >
          {texts.emergencyInfoAgree}
        </Button>
      </DialogActions>
    </Box>
  );
}
