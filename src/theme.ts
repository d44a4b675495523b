import { createTheme, type Theme } from '@mui/material/styles';

/** 0xAARRGGBB → CSS colour ("#RRGGBB", or rgba() when not opaque). */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0').toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** White at an opacity (0..1), the usual way dimmed text is written here. */
export function white(opacity: number): string {
  return `rgba(255, 255, 255, ${opacity})`;
}

// The shared dark look.
export const KDS_BG = argb(0xff0a0a0a);
export const KDS_BAR = argb(0xff111111);
export const KDS_CARD = argb(0xff1a1a1a);
export const KDS_ACCENT = argb(0xffe11d2b);
export const KDS_TEXT = argb(0xffffffff);

// Meaningful colours used across screens (standard palette values).
/** Filled destructive buttons ("Sign out", "Exit owner mode"). */
export const KDS_DANGER = argb(0xffc62828);
/** Error text on the dark background. */
export const KDS_ERROR_TEXT = argb(0xffff5252);
/** Connectivity banner. */
export const KDS_BANNER = argb(0xffe65100);
export const KDS_GREEN = argb(0xff4caf50);
export const KDS_RED = argb(0xfff44336);
export const KDS_ORANGE = argb(0xffff9800);
export const KDS_AMBER = argb(0xffffc107);
export const KDS_CYAN = argb(0xff00bcd4);
export const KDS_BLUE = argb(0xff2196f3);
export const KDS_GREY = argb(0xff9e9e9e);

// Toast backgrounds: success green, failure red, printer warnings orange (a shade
// darker than the plain palette colour so white text stays readable).
export const TOAST_SUCCESS = argb(0xff2e7d32);
export const TOAST_ERROR = argb(0xffc62828);
export const TOAST_WARNING = argb(0xffef6c00);

/** How long a theme change (high contrast on/off) takes to fade. */
export const THEME_CHANGE_MS = 200;

export interface KdsThemeExtras {
  highContrast: boolean;
  /** Screen background. */
  bg: string;
  /** App bars, bottom bar, settings sections. */
  bar: string;
  /** Cards and dialogs. */
  card: string;
  /** Border colour and width for cards (heavier in high contrast). */
  border: string;
  borderWidth: number;
}

declare module '@mui/material/styles' {
  interface Theme {
    kds: KdsThemeExtras;
  }
  interface ThemeOptions {
    kds?: KdsThemeExtras;
  }
}

export function kdsExtras(highContrast: boolean): KdsThemeExtras {
  return highContrast
    ? { highContrast, bg: '#000000', bar: '#000000', card: '#0D0D0D', border: '#FFFFFF', borderWidth: 3 }
    : { highContrast, bg: KDS_BG, bar: KDS_BAR, card: KDS_CARD, border: white(0.08), borderWidth: 1 };
}

const FONT_STACK = 'Roboto, "Segoe UI", "Helvetica Neue", Arial, system-ui, sans-serif';

/** The dark theme built from the accent red; `highContrast` blackens the canvas and thickens borders. */
export function createKdsTheme(opts: { highContrast?: boolean } = {}): Theme {
  const kds = kdsExtras(opts.highContrast ?? false);
  return createTheme({
    kds,
    palette: {
      mode: 'dark',
      primary: { main: KDS_ACCENT, contrastText: '#FFFFFF' },
      secondary: { main: KDS_AMBER },
      error: { main: KDS_ERROR_TEXT },
      warning: { main: KDS_ORANGE },
      success: { main: KDS_GREEN },
      background: { default: kds.bg, paper: kds.card },
      text: { primary: '#FFFFFF', secondary: white(0.6), disabled: white(0.38) },
      divider: kds.highContrast ? white(0.5) : white(0.12),
    },
    typography: {
      fontFamily: FONT_STACK,
      button: { textTransform: 'none', fontWeight: 700 },
    },
    shape: { borderRadius: 12 },
    transitions: { duration: { standard: THEME_CHANGE_MS } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          'html, body, #root': { height: '100%' },
          body: {
            backgroundColor: kds.bg,
            color: '#FFFFFF',
            transition: `background-color ${THEME_CHANGE_MS}ms ease`,
            overscrollBehavior: 'none',
            WebkitTapHighlightColor: 'transparent',
            userSelect: 'none',
          },
          'input, textarea': { userSelect: 'text' },
        },
      },
      MuiPaper: {
        styleOverrides: {
          // No grey overlay on raised surfaces: cards and dialogs keep the card colour.
          root: { backgroundImage: 'none', transition: `background-color ${THEME_CHANGE_MS}ms ease` },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            backgroundColor: kds.card,
            border: kds.highContrast ? `2px solid ${kds.border}` : undefined,
          },
        },
      },
      MuiButton: { defaultProps: { disableElevation: true } },
      MuiSwitch: {
        styleOverrides: {
          switchBase: { '&.Mui-checked + .MuiSwitch-track': { opacity: 0.6 } },
        },
      },
    },
  });
}
