import { createTheme, type Direction, type Theme } from '@mui/material/styles';
import { enUS, faIR, zhCN } from '@mui/material/locale';
import type { AppLanguage } from '../l10n/app_localizations';
import { AppColors, DarkColors, type AppPalette } from './AppColors';

declare module '@mui/material/styles' {
  interface Palette {
    /** The app's colours by role (src/ui/AppColors.ts). */
    app: AppPalette;
  }
  interface PaletteOptions {
    app?: AppPalette;
  }
}

/**
 * Shared by MUI's standard transition and the body's colour fade, so both change at the same pace.
 */
export const THEME_ANIMATION_MS = 200;

/**
 * Order matters: a glyph missing from one font is looked for in the next.
 */
const FONT_FAMILY = ['Vazirmatn', 'system-ui', '"Noto Sans"', '"Noto Sans CJK SC"', '"PingFang SC"', 'sans-serif'].join(', ');

const componentTexts = { en: enUS, fa: faIR, zh: zhCN } as const;

const FOCUS_RING = { outline: '2px solid currentColor', outlineOffset: 2 } as const;

/** Light or dark: what the theme draws in. */
export type ColorMode = 'light' | 'dark';

/** The mode a stored theme choice draws in: 'light' and 'dark' as chosen, anything else as the system is set. */
export function colorModeFor(choice: string, systemDark: boolean): ColorMode {
  if (choice === 'light' || choice === 'dark') return choice;
  return systemDark ? 'dark' : 'light';
}

/**
 * The app's theme: amber primary, Material 3 shapes, direction and built-in labels of the
 * language, light or dark. The amber fills (contained buttons, chips, the picked day) with dark
 * text; text and outlines in the primary colour on a surface take `accentText`, which reads on it.
 */
export function createAppTheme(language: AppLanguage, rtl = language === 'fa', mode: ColorMode = 'light'): Theme {
  const direction: Direction = rtl ? 'rtl' : 'ltr';
  const colors = mode === 'dark' ? DarkColors : AppColors;
  const onSurfaceAccent = { color: colors.accentText };
  return createTheme(
    {
      direction,
      palette: {
        mode,
        primary: { main: colors.accent, contrastText: colors.onAccent },
        error: { main: colors.error },
        background: { default: colors.background, paper: colors.paper },
        app: colors,
      },
      shape: { borderRadius: 12 },
      typography: { fontFamily: FONT_FAMILY, button: { textTransform: 'none', fontWeight: 500 } },
      transitions: { duration: { standard: THEME_ANIMATION_MS } },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            html: { colorScheme: mode },
            body: {
              transition: `background-color ${THEME_ANIMATION_MS}ms ease, color ${THEME_ANIMATION_MS}ms ease`,
            },
            // Controls of the app's own (a row that is a button) show where the keyboard is too.
            '[tabindex]:focus-visible': FOCUS_RING,
          },
        },
        // Every button, tab, chip, switch and list row: a ring in the control's own text colour,
        // which reads on whatever it stands on (dark on a light screen, white over the camera).
        MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': FOCUS_RING } } },
        MuiButton: {
          styleOverrides: {
            root: {
              borderRadius: 20,
              variants: [
                { props: { variant: 'text', color: 'primary' }, style: onSurfaceAccent },
                {
                  props: { variant: 'outlined', color: 'primary' },
                  style: { ...onSurfaceAccent, borderColor: colors.accentText },
                },
              ],
            },
          },
        },
        MuiIconButton: { styleOverrides: { root: { variants: [{ props: { color: 'primary' }, style: onSurfaceAccent }] } } },
        MuiLink: { styleOverrides: { root: { variants: [{ props: { color: 'primary' }, style: onSurfaceAccent }] } } },
        MuiTab: {
          styleOverrides: {
            // The unselected tab's 60 % grey reads 4.3:1; full secondary text reads.
            textColorInherit: { opacity: 1, color: mode === 'dark' ? 'rgba(255,255,255,0.75)' : 'rgba(0,0,0,0.65)' },
            root: { '&.Mui-selected': { color: mode === 'dark' ? '#fff' : 'rgba(0,0,0,0.87)' } },
          },
        },
        MuiDialog: { styleOverrides: { paper: { borderRadius: 28 } } },
        // Dark surfaces are the palette's own tones, not lightened by elevation, so what sits on a
        // dialog or card can match it.
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 4 } } },
      },
    },
    componentTexts[language],
  );
}
