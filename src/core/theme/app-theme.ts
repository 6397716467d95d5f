import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Colours that recur on the screens; every colour a screen names comes from here. */
export const palette = {
  brandGreen: '#109B66',
  brandGreenContainer: '#D6F5E8',
  brandGreenDark: '#063A25',
  blue: '#0284C7',
  blueContainer: '#E0F2FE',
  blueDark: '#0369A1',
  error: '#DC2626',
  errorContainer: '#FEE2E2',
  white: '#FFFFFF',
  black: '#000000',
  text: '#1E293B',
  muted: '#64748B',
  slate: '#64748B',
  surfaceHighest: '#F1F5F9',
  outline: '#CBD5E1',
  outlineVariant: '#E2E8F0',
  screenBackground: '#F8FAFC',
  amber: '#D97706',
  /** The amber's dark shade, for small text on an amber tint. */
  amberDark: '#B45309',
  sky: '#0EA5E9',
  indigo: '#6366F1',
  // Material palette values used by snack messages and badges.
  materialAmber: '#FFC107',
  materialRed: '#F44336',
  materialOrange: '#FF9800',
  adminBadge: '#B45309',
  adminBadgeBackground: '#FEF3C7',
} as const;

/** Extra colour roles beyond Paper's MD3 set. */
interface AppColors {
  surfaceContainerHighest: string;
  screenBackground: string;
  muted: string;
  warning: string;
}

type AppThemeType = MD3Theme & { colors: MD3Theme['colors'] & AppColors };

const lightTheme: AppThemeType = {
  ...MD3LightTheme,
  dark: false,
  roundness: 4,
  colors: {
    ...MD3LightTheme.colors,
    primary: palette.brandGreen,
    onPrimary: palette.white,
    primaryContainer: palette.brandGreenContainer,
    onPrimaryContainer: palette.brandGreenDark,
    secondary: palette.blue,
    onSecondary: palette.white,
    secondaryContainer: palette.blueContainer,
    onSecondaryContainer: palette.blueDark,
    error: palette.error,
    onError: palette.white,
    errorContainer: palette.errorContainer,
    surface: palette.white,
    onSurface: palette.text,
    surfaceVariant: palette.surfaceHighest,
    onSurfaceVariant: palette.muted,
    outline: palette.outline,
    outlineVariant: palette.outlineVariant,
    background: palette.white,
    onBackground: palette.black,
    surfaceContainerHighest: palette.surfaceHighest,
    screenBackground: palette.screenBackground,
    muted: palette.muted,
    warning: palette.amber,
  },
};

// Defined and registered with the frame, never selected: the theme mode is fixed to light.
const darkTheme: AppThemeType = {
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    primary: '#00D26A',
    onPrimary: palette.black,
    secondary: '#00B4D8',
    onSecondary: palette.black,
    error: '#CF6679',
    onError: palette.black,
    surface: '#1E1E1E',
    onSurface: palette.white,
    background: '#121212',
    onBackground: palette.white,
    surfaceContainerHighest: '#2A2A2A',
    screenBackground: '#121212',
    muted: '#94A3B8',
    warning: palette.amber,
  },
};

/** Component settings shared by every screen (used by the wrappers in src/ui). */
const components = {
  appBar: {
    backgroundColor: palette.screenBackground,
    foregroundColor: palette.text,
    elevation: 0,
    scrolledUnderElevation: 0.5,
    titleStyle: { color: palette.text, fontSize: 20, fontWeight: '700' as const },
  },
  card: {
    backgroundColor: palette.white,
    shadowColor: 'rgba(0, 0, 0, 0.04)',
    elevation: 0,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.outline,
  },
  raisedButton: {
    backgroundColor: palette.brandGreen,
    foregroundColor: palette.white,
    elevation: 0,
    borderRadius: 999,
    paddingHorizontal: 24,
    paddingVertical: 14,
    labelStyle: { fontSize: 15, fontWeight: '600' as const },
  },
  textField: {
    backgroundColor: palette.white,
    hintColor: palette.muted,
    hintSize: 14,
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderRadius: 28,
    idleBorder: { width: 1, color: palette.outline },
    focusedBorder: { width: 2, color: palette.brandGreen },
  },
  chip: {
    backgroundColor: palette.white,
    selectedBackgroundColor: palette.brandGreenContainer,
    checkmarkColor: palette.brandGreen,
    borderWidth: 1,
    borderColor: palette.outline,
    borderRadius: 999,
    label: { color: palette.text, fontSize: 13, fontWeight: '500' as const },
    selectedLabel: { color: palette.brandGreenDark, fontSize: 13, fontWeight: '600' as const },
  },
} as const;

export const AppTheme = {
  lightTheme,
  darkTheme,
  screenBackground: palette.screenBackground,
  components,
  /** Theme changes animate over this long (the mode is fixed, so it never shows). */
  themeAnimationMs: 200,
} as const;

/** A colour at the given alpha (0..255), as an rgba() string. */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  const a = Math.max(0, Math.min(255, alpha)) / 255;
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a.toFixed(3)})`;
}

/** A colour at the given opacity (0..1). */
export function withOpacity(hex: string, opacity: number): string {
  return withAlpha(hex, Math.round(opacity * 255));
}

/**
 * `hex` at `opacity` laid over `base` (white unless given), as the opaque colour it makes. A
 * tinted box is drawn with this, not with a translucent colour, so that the contrast of the text
 * on it does not depend on what lies behind the box.
 */
export function tint(hex: string, opacity: number, base: string = palette.white): string {
  const channels = (c: string) => {
    const n = parseInt(c.slice(1, 7), 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  };
  const top = channels(hex);
  const mixed = channels(base).map((b, i) => Math.round(b + (top[i] - b) * opacity));
  return `#${mixed.map((v) => v.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}
