import { Image } from 'react-native';

import type { LogoProps } from './types';

/** In the browser an SVG is an image like any other: React Native's Image draws it. */
export function Logo({ source, style, accessibilityLabel, testID }: LogoProps) {
  return (
    <Image
      source={source}
      style={style}
      resizeMode="contain"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
