import { Pressable } from 'react-native';

import type { PressableRowProps } from './types';

/** A row of a list that does one thing when tapped (the browser preview has a lighter one). */
export function PressableRow({
  onPress,
  style,
  pressedStyle,
  children,
  ...rest
}: PressableRowProps) {
  return (
    <Pressable
      {...rest}
      onPress={onPress}
      style={({ pressed }) => [style, pressed && pressedStyle]}
    >
      {children}
    </Pressable>
  );
}
