import { createTheme } from '@mui/material';

/** The app's colours: light, amber accent, rounded Material shapes. */
export const consoleTheme = createTheme({
  palette: { mode: 'light', primary: { main: '#F59E0B', contrastText: '#1F1300' }, background: { default: '#FDFDFD' } },
  shape: { borderRadius: 12 },
  typography: { fontFamily: 'Roboto, "Vazirmatn", "Segoe UI", system-ui, sans-serif' },
});
