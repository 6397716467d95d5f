import { Image } from 'expo-image';

import type { LogoProps } from './types';

// The logos are SVG files. React Native's own Image cannot draw SVG on Android, so the phone
// draws them with expo-image; the web build draws them with React Native's Image, which the
// browser draws as any image (index.web.tsx), and carries no image library.

export function Logo({ source, style, accessibilityLabel, testID }: LogoProps) {
  return (
    <Image
      source={source}
      style={style}
      contentFit="contain"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
