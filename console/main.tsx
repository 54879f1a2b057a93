/*
 * Boots the console in the browser: it waits for the backend settings, builds one Supabase client
 * and one ConsoleState from them, renders the app, and only then starts the state. If the settings
 * or the client fail, a plain message is drawn on the same root.
 */
import { createClient } from '@supabase/supabase-js';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { backendSettings } from './logic/backend';
import { ConsoleState } from './logic/ConsoleState';
import { SupportDesk } from './logic/desk';
import { ConsoleApp } from './ui/ConsoleApp';

const root = createRoot(document.getElementById('root') as HTMLElement);

async function start(): Promise<void> {
  const settings = await backendSettings(import.meta.env, window.location.origin, (url) => fetch(url));
  const client = createClient(settings.url, settings.anonKey, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      storageKey: 'velmora-support-console',
    },
  });
  // The second argument is asked afresh on each call and is true only while the tab is both
  // visible and focused, so a window in view behind another one counts as away.
  const state = new ConsoleState(new SupportDesk(client), () => document.visibilityState === 'visible' && document.hasFocus());
  root.render(
    <StrictMode>
      <ConsoleApp state={state} />
    </StrictMode>,
  );
  void state.start();
}

start().catch((error: unknown) => {
  root.render(<p style={{ fontFamily: 'sans-serif', padding: 24 }}>The console could not start: {String(error)}</p>);
});
