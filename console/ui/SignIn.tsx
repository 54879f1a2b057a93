/*
 * Draws the agent's sign-in form and hands the typed e-mail and password to onSignIn. The fields
 * live in local state. The form shows no error and changes no screen itself: its parent swaps it
 * out once the snapshot has an agent.
 */
import { Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { useState, type SyntheticEvent } from 'react';

export function SignIn({ onSignIn }: { readonly onSignIn: (email: string, password: string) => Promise<void> }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = (event: SyntheticEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setBusy(true);
    // The button comes back whether the promise resolves or rejects, so a refused attempt can be
    // repeated with the fields still filled.
    void onSignIn(email, password).finally(() => setBusy(false));
  };
  return (
    <Box sx={{ flexGrow: 1, display: 'grid', placeItems: 'center', p: 2 }}>
      <Card sx={{ width: '100%', maxWidth: 380 }} variant="outlined">
        <CardContent component="form" onSubmit={submit} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="h6">Sign in as a support agent</Typography>
          <TextField
            label="E-mail"
            type="email"
            autoComplete="username"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            required
          />
          <TextField
            label="Password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            required
          />
          <Button type="submit" variant="contained" disabled={busy}>
            Sign in
          </Button>
        </CardContent>
      </Card>
    </Box>
  );
}
