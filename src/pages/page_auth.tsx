/*
 * Draws a centred icon and upper-case app title with a language menu in the corner. A chosen code
 * goes to the screen state's handler, while the value the menu shows is read from the app-wide
 * locale.
 */
import { Box, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { appLocale } from '../appGlobals';
import { useBuildContext, useScreenState } from '../ui/useScreenState';
import { LanguageMenu } from './LanguageMenu';
import { PageAuthState } from './PageAuthState';

/** The sign-in screen (first version: title and language menu). */
export function PageAuth() {
  const state = useScreenState(() => new PageAuthState());
  const { texts } = useBuildContext();
  // Subscribing redraws the screen when the locale store announces a change. React compares
  // snapshots by identity, so the store has to return the same object until the locale changes.
  const locale = useSyncExternalStore(appLocale.subscribe, appLocale.getSnapshot);
  return (
    <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', p: 3, position: 'relative' }}>
      {/* Top right in every direction; an inline style is not mirrored. */}
      <Box style={{ position: 'absolute', top: 16, right: 16 }}>
        <LanguageMenu value={locale.languageCode} onChange={(code) => void state._changeLanguage(code)} />
      </Box>
      <Box sx={{ textAlign: 'center' }}>
        <Box component="img" src="icons/icon.svg" alt="" sx={{ width: 96, height: 96 }} />
        <Typography component="h1" variant="h5" sx={{ mt: 2, fontWeight: 700, letterSpacing: 1 }}>
          {texts.appTitle.toUpperCase()}
        </Typography>
      </Box>
    </Box>
  );
}
