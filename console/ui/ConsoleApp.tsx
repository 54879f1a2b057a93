/*
 * Draws the console's frame and picks the screen from one snapshot of ConsoleState: a spinner
 * while starting, the conversation list and thread once there is an agent, otherwise the sign-in
 * form. User actions go back as calls on the state, and their results return as a new snapshot
 * that redraws the screen. The component keeps no data of its own.
 */
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  CssBaseline,
  Snackbar,
  Alert,
  ThemeProvider,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useSyncExternalStore } from 'react';
import type { ConsoleState } from '../logic/ConsoleState';
import { ConversationList } from './ConversationList';
import { SignIn } from './SignIn';
import { consoleTheme } from './theme';
import { Thread } from './Thread';

export function ConsoleApp({ state }: { readonly state: ConsoleState }) {
  // React compares successive snapshots with Object.is, so state.snapshot has to stay the same
  // object until something changes and be replaced when it does. A getter that built a fresh
  // object on each read would redraw without end. listen has to return the function that
  // unsubscribes.
  const snap = useSyncExternalStore(
    (listener) => state.listen(listener),
    () => state.snapshot,
  );
  // Both events are needed: focus fires when the window is switched to, visibilitychange when the
  // tab is shown. The latter also fires on hiding, so a call to agentReturned alone does not prove
  // that the agent is there.
  useEffect(() => {
    const back = () => state.agentReturned();
    window.addEventListener('focus', back);
    document.addEventListener('visibilitychange', back);
    return () => {
      window.removeEventListener('focus', back);
      document.removeEventListener('visibilitychange', back);
    };
  }, [state]);

  return (
    <ThemeProvider theme={consoleTheme}>
      <CssBaseline />
      <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static" elevation={0}>
          <Toolbar variant="dense" sx={{ gap: 2 }}>
            <Typography variant="h6" sx={{ flexGrow: 1 }}>
              Support console
            </Typography>
            {snap.agent && (
              <>
                <Typography variant="body2" data-testid="agent-name">
                  {snap.agent.displayName}
                  {snap.live !== 'SUBSCRIBED' && ' · reconnecting…'}
                </Typography>
                <Button color="inherit" onClick={() => void state.signOut()}>
                  Sign out
                </Button>
              </>
            )}
          </Toolbar>
        </AppBar>
        {snap.starting ? (
          <Box sx={{ flexGrow: 1, display: 'grid', placeItems: 'center' }}>
            <CircularProgress />
          </Box>
        ) : snap.agent ? (
          <Box sx={{ flexGrow: 1, display: 'flex', minHeight: 0 }}>
            <ConversationList
              conversations={snap.conversations}
              selected={snap.thread?.chatUserId ?? null}
              onSelect={(id) => void state.openThread(id)}
            />
            <Thread state={state} thread={snap.thread} sending={snap.sending} />
          </Box>
        ) : (
          <SignIn onSignIn={(email, password) => state.signIn(email, password)} />
        )}
      </Box>
      <Snackbar open={snap.error !== null} autoHideDuration={6000} onClose={() => state.clearError()}>
        <Alert severity="error" variant="filled" onClose={() => state.clearError()}>
          {snap.error}
        </Alert>
      </Snackbar>
    </ThemeProvider>
  );
}
