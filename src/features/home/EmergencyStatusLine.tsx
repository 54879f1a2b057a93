import { Box } from '@mui/material';
import { useSyncExternalStore } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { ValueNotifier } from '../../lib/ValueNotifier';
import type { ContactsStatus } from './EmergencyProtocol';

/**
 * Whether the emergency contacts have been reached yet: one line at the top of the home screen,
 * above the emergency cover, from the first alert held up until they were reached.
 */
export function EmergencyStatusLine({ status, texts }: { status: ValueNotifier<ContactsStatus>; texts: AppLocalizations }) {
  const value = useSyncExternalStore(status.subscribe, status.getSnapshot);
  if (value === null) return null;
  const reached = value === 'reached';
  return (
    <div
      data-testid="emergency-contacts-status"
      data-status={value}
      role="status"
      style={{
        position: 'absolute',
        insetInline: 0,
        top: 'env(safe-area-inset-top, 0px)',
        zIndex: 21,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box
        component="span"
        sx={{
          m: 1,
          px: 1.5,
          py: 0.75,
          borderRadius: 4,
          fontSize: 14,
          color: 'app.onDark',
          bgcolor: reached ? 'app.done' : 'app.pending',
        }}
      >
        {reached ? texts.emergencyContactsReached : texts.emergencyContactsPending}
      </Box>
    </div>
  );
}
