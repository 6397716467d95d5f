import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { darkPalette, palette } from '@/core/theme/colours';

// Paper's Material 3 themes and the components' settings, all built from the colours of
// core/theme. Components draw with those colours directly; the theme carries them to what
// Paper draws by itself (a dialog's title, a divider, a tooltip, a list row's texts).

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
    backdrop: palette.dialogScrim,
    surfaceContainerHighest: palette.surfaceHighest,
    screenBackground: palette.screenBackground,
    muted: palette.muted,
    warning: palette.amber,
  },
};

// Defined, never selected: the theme mode is fixed to light, so the frame is given the light
// theme alone (theme-provider.tsx).
const darkTheme: AppThemeType = {
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    primary: darkPalette.primary,
    onPrimary: palette.black,
    secondary: darkPalette.secondary,
    onSecondary: palette.black,
    error: darkPalette.error,
    onError: palette.black,
    surface: darkPalette.surface,
    onSurface: palette.white,
    background: darkPalette.background,
    onBackground: palette.white,
    surfaceContainerHighest: darkPalette.surfaceHighest,
    screenBackground: darkPalette.background,
    muted: darkPalette.muted,
    warning: palette.amber,
  },
};

/** Component settings shared by every screen (used by the components of src/ui). */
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
  components,
  /** Theme changes animate over this long (the mode is fixed, so it never shows). */
  themeAnimationMs: 200,
} as const;
