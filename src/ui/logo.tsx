import { Image } from 'expo-image';

import type { LogoProps } from './logo-props';

// The logos are SVG files. React Native's own Image cannot draw SVG on Android, so the phone
// draws them with expo-image; the web build draws them with the browser's own <img>
// (logo.web.tsx) and carries no image library.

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
