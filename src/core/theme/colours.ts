// The app's colours as plain values: every colour a screen, a component or the theme draws with
// comes from here (src/ui/theme builds Paper's themes from them), and code that is no component
// can use them too.

/** The light look, the one always shown. */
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
  /** Material's grey, faint: a sheet's drag handle, a progress bar's track. */
  materialGrey: '#9E9E9E',
  adminBadge: '#B45309',
  adminBadgeBackground: '#FEF3C7',
  /** Under a dialog: Material 3's backdrop. */
  dialogScrim: 'rgba(50, 47, 55, 0.4)',
  /** Under a bottom sheet: the text colour's slate, dimmed. */
  sheetScrim: 'rgba(15, 23, 42, 0.45)',
} as const;

/** The dark look: registered with the frame, never shown (the theme mode is fixed to light). */
export const darkPalette = {
  primary: '#00D26A',
  secondary: '#00B4D8',
  error: '#CF6679',
  surface: '#1E1E1E',
  background: '#121212',
  surfaceHighest: '#2A2A2A',
  muted: '#94A3B8',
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
