import { createTheme } from '@mui/material';

declare module '@mui/material/styles' {
  interface TypeBackground {
    /** Behind the messages of a conversation (the support console's own). */
    thread?: string;
  }
}

/** The app's colours: light, amber accent, rounded Material shapes. */
export const consoleTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: '#F59E0B', contrastText: '#1F1300' },
    background: { default: '#FDFDFD', thread: '#F5F5F4' },
  },
  shape: { borderRadius: 12 },
  typography: { fontFamily: 'Roboto, "Vazirmatn", "Segoe UI", system-ui, sans-serif' },
});
