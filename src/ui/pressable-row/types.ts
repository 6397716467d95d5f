import type { ReactNode } from 'react';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';

export type PressableRowProps = Pick<
  ViewProps,
  'accessibilityRole' | 'aria-checked' | 'accessibilityLabel' | 'testID'
> & {
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  /** Laid over `style` while the row is held down. */
  pressedStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
};
