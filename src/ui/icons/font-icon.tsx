import { isLoaded, loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';
import { Text, type TextProps } from 'react-native';

import { GLYPHS } from './glyphs';

// The app's icons: a font of only the glyphs the app and Paper draw (see icon-names.ts). Paper
// looks its own icons up in the full Material Design set; the bundler hands it this one instead
// (metro.config.js, and jest's module map), so every icon on screen comes from the small font.
// A glyph of that font is a text of one character: no icon library is needed to draw it.

export type IconName = keyof typeof GLYPHS;

export interface IconProps extends TextProps {
  name: IconName;
  size?: number;
  color?: string;
}

const FAMILY = 'app-icons';
const FONT = { [FAMILY]: require('../../../assets/fonts/app-icons.ttf') };
/** The glyphs are drawn by their font alone, whatever the style around them asks for. */
const GLYPH_STYLE = { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' } as const;

let loading: Promise<void> | undefined;

/** Loads the font once for every icon; a failed load is tried again by the next icon. */
function loadFont(): Promise<void> {
  loading ??= loadAsync(FONT).catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}

/**
 * One glyph of the icon font. Until the font has loaded it is an empty text of the same size,
 * never a wrong character.
 */
function Glyph({ name, size = 12, color, style, ...props }: IconProps) {
  const [ready, setReady] = useState(() => isLoaded(FAMILY));
  useEffect(() => {
    if (ready) return;
    let alive = true;
    loadFont().then(
      () => {
        if (alive) setReady(true);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [ready]);
  const glyph = GLYPHS[name];
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[{ fontSize: size, color }, style, GLYPH_STYLE]}
    >
      {ready && glyph !== undefined ? String.fromCodePoint(glyph) : ''}
    </Text>
  );
}

/**
 * A glyph of the icon font, read out as text; `FontIcon.loadFont()` loads the font ahead of the
 * first icon. Paper's components get it as their icon set (the default export); the app's own
 * code draws the hidden `Icon` of ui/icon.tsx over it.
 */
export const FontIcon = Object.assign(Glyph, { loadFont });

export default FontIcon;
