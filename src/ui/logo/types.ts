import type { ImageStyle, StyleProp } from 'react-native';

export interface LogoProps {
  /** One of the SVG files under assets/images (a bundler asset). */
  source: number;
  style: StyleProp<ImageStyle>;
  accessibilityLabel: string;
  testID?: string;
}
