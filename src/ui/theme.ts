import { createTheme, type Direction, type Theme } from '@mui/material/styles';
import { enUS, faIR, zhCN } from '@mui/material/locale';
import type { AppLanguage } from '../l10n/app_localizations';
import { AppColors } from './AppColors';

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
        primary: { main: AppColors.amber, contrastText: 'rgba(0, 0, 0, 0.87)' },
        error: { main: '#B3261E' },
        background: { default: AppColors.background, paper: '#FFFFFF' },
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
