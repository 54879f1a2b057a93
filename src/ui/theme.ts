import { createTheme, type Direction, type Theme } from '@mui/material/styles';
import { enUS, faIR, zhCN } from '@mui/material/locale';
import type { AppLanguage } from '../l10n/app_localizations';
import { AppColors, type AppPalette } from './AppColors';

declare module '@mui/material/styles' {
  interface Palette {
    /** The app's colours by role (src/ui/AppColors.ts). */
    app: AppPalette;
  }
  interface PaletteOptions {
    app?: AppPalette;
  }
}

export const THEME_ANIMATION_MS = 200;

const FONT_FAMILY = ['Vazirmatn', 'system-ui', '"Noto Sans"', '"Noto Sans CJK SC"', '"PingFang SC"', 'sans-serif'].join(', ');

const componentTexts = { en: enUS, fa: faIR, zh: zhCN } as const;

/** The app's light theme: amber primary, Material 3 shapes, direction and built-in labels of the language. */
export function createAppTheme(language: AppLanguage, rtl = language === 'fa'): Theme {
  const direction: Direction = rtl ? 'rtl' : 'ltr';
  return createTheme(
    {
      direction,
      palette: {
        mode: 'light',
        primary: { main: AppColors.accent, contrastText: AppColors.onAccent },
        error: { main: AppColors.error },
        background: { default: AppColors.background, paper: AppColors.paper },
        app: AppColors,
      },
      shape: { borderRadius: 12 },
      typography: { fontFamily: FONT_FAMILY, button: { textTransform: 'none', fontWeight: 500 } },
      transitions: { duration: { standard: THEME_ANIMATION_MS } },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: {
              transition: `background-color ${THEME_ANIMATION_MS}ms ease, color ${THEME_ANIMATION_MS}ms ease`,
            },
          },
        },
        MuiButton: { styleOverrides: { root: { borderRadius: 20 } } },
        MuiDialog: { styleOverrides: { paper: { borderRadius: 28 } } },
        MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 4 } } },
      },
    },
    componentTexts[language],
  );
}
