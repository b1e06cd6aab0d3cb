// Quellmoor's visual identity: one green-accented light theme and a dark
// theme with brighter accents, both built from one shared base. The colour
// roles are kept on the theme (`theme.quellmoor`) so views can name a role
// (muted text, outline, …) instead of a hex value.
import type { SvgIconComponent } from '@mui/icons-material';
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import DangerousOutlined from '@mui/icons-material/DangerousOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';

export type Brightness = 'light' | 'dark';

/** The roles a scheme sets itself. */
export interface QuellmoorSchemeColors {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly outline: string;
  readonly background: string;
  readonly onBackground: string;
}

/**
 * Every role a view may name. The schemes set only the roles above; the
 * others are derived from them, so a view that asks for the muted colour
 * gets on-surface in both themes.
 */
export interface QuellmoorColorScheme extends QuellmoorSchemeColors {
  readonly brightness: Brightness;
  readonly onSurfaceVariant: string;
  readonly tertiary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly surfaceContainerHighest: string;
  readonly outlineVariant: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
}

/** The settings of one brightness variant beyond its colour scheme. */
export interface QuellmoorVariantSettings {
  readonly pageBackground: string;
  readonly appBar: { readonly background: string; readonly foreground: string };
  readonly card: { readonly color: string; readonly border: string };
  readonly bottomNavigation: {
    readonly background: string;
    readonly selected: string;
    readonly unselected: string;
  };
  /** The sync status strip while a sync runs: the bright green, darkened where it must be read on light. */
  readonly syncRunning: string;
}

export interface QuellmoorThemeExtras {
  readonly scheme: QuellmoorColorScheme;
  readonly variant: QuellmoorVariantSettings;
  /** Font stack for code and identifiers. */
  readonly monoFontFamily: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    quellmoor: QuellmoorThemeExtras;
  }
  interface ThemeOptions {
    quellmoor?: QuellmoorThemeExtras;
  }
  interface TypographyVariants {
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
  }
}

/** Text font family of both themes (bundled, see main.tsx). */
export const TEXT_FONT_FAMILY = 'Geist';
/** Code and identifier font family (bundled; its CSS family name has a space). */
export const MONO_FONT_FAMILY = 'JetBrainsMono';

const TEXT_FONT_STACK = '"Geist", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
const MONO_FONT_STACK =
  '"JetBrains Mono", "JetBrainsMono", ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

/** An ARGB value (0xAARRGGBB) as a CSS colour. */
export function argb(value: number): string {
  const alpha = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  if (alpha === 0xff) return `#${rgb}`;
  return `#${rgb}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

/** `color` (a #RRGGBB value) at `opacity` (0 … 1). */
export function withOpacity(color: string, opacity: number): string {
  const hex = color.replace('#', '').slice(0, 6);
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `#${hex}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

// Where a colour of the brand palette fell short of WCAG AA (4.5:1 for text)
// on the surface it is shown on, it is the nearest darker shade of the same
// hue that passes: light primary was #15803D (4.2:1 as the sync strip's text
// on its own 8 % tint), now #147A3A (4.55:1 there, 5.4:1 on white).
const _lightColors: QuellmoorSchemeColors = {
  primary: argb(0xff147a3a),
  onPrimary: argb(0xffffffff),
  secondary: argb(0xff0e7490),
  onSecondary: argb(0xffffffff),
  error: argb(0xffbe123c),
  onError: argb(0xffffffff),
  surface: argb(0xffffffff),
  onSurface: argb(0xff171717),
  outline: argb(0xffd4d4d4),
  background: argb(0xffffffff),
  onBackground: argb(0xff000000),
};

const _darkColors: QuellmoorSchemeColors = {
  primary: argb(0xff4ade80),
  onPrimary: argb(0xff052e16),
  secondary: argb(0xff22d3ee),
  onSecondary: argb(0xff082f49),
  error: argb(0xfffb7185),
  onError: argb(0xff4c0519),
  surface: argb(0xff1a1a1a),
  onSurface: argb(0xfff5f5f5),
  outline: argb(0xff262626),
  background: argb(0xff121212),
  onBackground: argb(0xffffffff),
};

const _lightVariant: QuellmoorVariantSettings = {
  pageBackground: argb(0xfff7f7f7),
  appBar: { background: argb(0xfff7f7f7), foreground: argb(0xff171717) },
  card: { color: argb(0xffffffff), border: argb(0xffe5e5e5) },
  bottomNavigation: {
    background: argb(0xffffffff),
    selected: argb(0xff147a3a),
    unselected: argb(0xff616161),
  },
  // The bright green of the dark theme is 1.6:1 on the light page; this is
  // its hue at the lightness that reads (4.54:1 on the strip's tint).
  syncRunning: argb(0xff167a3b),
};

const _darkVariant: QuellmoorVariantSettings = {
  pageBackground: argb(0xff121212),
  appBar: { background: argb(0xff121212), foreground: argb(0xfff5f5f5) },
  card: { color: argb(0xff1a1a1a), border: argb(0xff2a2a2a) },
  bottomNavigation: {
    background: argb(0xff121212),
    selected: argb(0xff4ade80),
    unselected: argb(0xff949494),
  },
  syncRunning: argb(0xff4ade80),
};

/** Completes a scheme with the roles it does not set itself. */
export function colorSchemeOf(
  brightness: Brightness,
  colors: QuellmoorSchemeColors,
): QuellmoorColorScheme {
  return Object.freeze({
    ...colors,
    brightness,
    onSurfaceVariant: colors.onSurface,
    tertiary: colors.secondary,
    primaryContainer: colors.primary,
    onPrimaryContainer: colors.onPrimary,
    surfaceContainerHighest: colors.surface,
    outlineVariant: colors.onBackground,
    inverseSurface: colors.onSurface,
    onInverseSurface: colors.surface,
  });
}

function _focusRing(scheme: QuellmoorColorScheme, offsetPx: number): CSSProperties {
  return { outline: `2px solid ${scheme.primary}`, outlineOffset: offsetPx };
}

function _base(scheme: QuellmoorColorScheme, variant: QuellmoorVariantSettings): Theme {
  return createTheme({
    quellmoor: { scheme, variant, monoFontFamily: MONO_FONT_STACK },
    palette: {
      mode: scheme.brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: variant.pageBackground, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outline,
    },
    shape: { borderRadius: 10 },
    typography: {
      fontFamily: TEXT_FONT_STACK,
      button: { textTransform: 'none', fontWeight: 600 },
      titleLarge: { fontFamily: TEXT_FONT_STACK, fontSize: 22, lineHeight: 1.27, fontWeight: 500 },
      titleMedium: { fontFamily: TEXT_FONT_STACK, fontSize: 16, lineHeight: 1.5, fontWeight: 500 },
      titleSmall: { fontFamily: TEXT_FONT_STACK, fontSize: 14, lineHeight: 1.43, fontWeight: 500 },
      labelLarge: { fontFamily: TEXT_FONT_STACK, fontSize: 14, lineHeight: 1.43, fontWeight: 500 },
      labelMedium: { fontFamily: TEXT_FONT_STACK, fontSize: 12, lineHeight: 1.33, fontWeight: 500 },
      labelSmall: { fontFamily: TEXT_FONT_STACK, fontSize: 11, lineHeight: 1.45, fontWeight: 500 },
      bodyLarge: { fontFamily: TEXT_FONT_STACK, fontSize: 16, lineHeight: 1.5 },
      bodyMedium: { fontFamily: TEXT_FONT_STACK, fontSize: 14, lineHeight: 1.43 },
      bodySmall: { fontFamily: TEXT_FONT_STACK, fontSize: 12, lineHeight: 1.33 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: variant.pageBackground, color: scheme.onSurface },
          // The keyboard focus is a ring in primary (3:1 and more on every
          // surface of both themes); a heading that receives the focus when
          // its screen opens is not a control and shows none.
          ':focus-visible': _focusRing(scheme, 2),
          '[tabindex="-1"]:focus': { outline: 'none' },
        },
      },
      MuiButtonBase: {
        styleOverrides: { root: { '&:focus-visible': _focusRing(scheme, 2) } },
      },
      MuiCardActionArea: {
        // Inside the card, whose rounded clip would cut an outer ring.
        styleOverrides: { root: { '&:focus-visible': _focusRing(scheme, -2) } },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            titleLarge: 'h2',
            titleMedium: 'h3',
            titleSmall: 'h4',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
          },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: scheme.outline, margin: 0 } },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: scheme.surface,
            color: scheme.onSurface,
            border: `1px solid ${scheme.outline}`,
            borderRadius: 6,
          },
          colorPrimary: {
            backgroundColor: scheme.primaryContainer,
            color: scheme.onPrimaryContainer,
            borderColor: scheme.primaryContainer,
          },
        },
      },
      MuiListItemIcon: {
        styleOverrides: { root: { color: scheme.onSurfaceVariant } },
      },
      MuiListItemText: {
        styleOverrides: {
          primary: { fontSize: 16, lineHeight: 1.3, color: scheme.onSurface },
          secondary: { fontSize: 13, lineHeight: 1.35, color: scheme.onSurfaceVariant },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: scheme.inverseSurface, color: scheme.onInverseSurface },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          text: { color: scheme.primary },
          contained: { backgroundColor: scheme.primary, color: scheme.onPrimary },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
        styleOverrides: {
          root: {
            backgroundColor: variant.appBar.background,
            color: variant.appBar.foreground,
            backgroundImage: 'none',
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: variant.card.color,
            backgroundImage: 'none',
            margin: '6px 16px',
            borderRadius: 10,
            border: `1px solid ${variant.card.border}`,
            boxSizing: 'border-box',
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: {
          root: { backgroundColor: variant.bottomNavigation.background, height: 64 },
        },
      },
      MuiBottomNavigationAction: {
        defaultProps: { showLabel: true },
        styleOverrides: {
          root: {
            color: variant.bottomNavigation.unselected,
            '&.Mui-selected': { color: variant.bottomNavigation.selected },
          },
        },
      },
    },
  });
}

let _light: Theme | undefined;
let _dark: Theme | undefined;

export const QuellmoorTheme = {
  get light(): Theme {
    _light ??= _base(colorSchemeOf('light', _lightColors), _lightVariant);
    return _light;
  },
  get dark(): Theme {
    _dark ??= _base(colorSchemeOf('dark', _darkColors), _darkVariant);
    return _dark;
  },
  /** The theme of a brightness. */
  of(brightness: Brightness): Theme {
    return brightness === 'dark' ? QuellmoorTheme.dark : QuellmoorTheme.light;
  },
};

/** The colour and icon of an advisory severity. */
export interface SeverityStyle {
  readonly color: string;
  readonly icon: SvgIconComponent;
}

const _severityStyles: Readonly<
  Record<string, { light: number; dark: number; icon: SvgIconComponent }>
> = {
  Critical: { light: 0xffbe123c, dark: 0xfffb7185, icon: DangerousOutlined },
  // The light shades are the nearest of their hue that keep the badge's bold
  // 13 px text at 4.5:1 on its 12 % tint over white and over the light page
  // (were #C2410C 4.1:1, #A16207 3.9:1, #047857 4.35:1, grey #9E9E9E 2.3:1).
  High: { light: 0xffb53c0b, dark: 0xfffb923c, icon: WarningAmberRounded },
  Medium: { light: 0xff935906, dark: 0xfffacc15, icon: ErrorOutlineOutlined },
  Low: { light: 0xff047454, dark: 0xff34d399, icon: CheckCircleOutlineOutlined },
};

const _unknownSeverity = { light: 0xff666666, dark: 0xff9e9e9e, icon: HelpOutlineOutlined };

/** Exact, case-sensitive match of the severity text; anything else is neutral grey. */
export function severityStyle(severity: string, brightness: Brightness): SeverityStyle {
  const entry = Object.hasOwn(_severityStyles, severity)
    ? _severityStyles[severity]!
    : _unknownSeverity;
  return Object.freeze({
    color: argb(brightness === 'dark' ? entry.dark : entry.light),
    icon: entry.icon,
  });
}
