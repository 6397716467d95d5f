import { type KeyboardEvent, useState } from 'react';
import { View } from 'react-native';

import type { PressableRowProps } from './types';

// React Native Web's Pressable keeps a press responder, hover and focus state and a dozen
// handlers per instance, and runs all of it again whenever its row renders: in the exit list,
// whose rows on screen all change with every key typed into the search, that was most of the
// time a key took. A row needs less: a click (what a tap, a mouse and a screen reader's
// activation all give), Enter and Space while it has the focus, and a pressed look while a
// pointer is down on it.
export function PressableRow({
  onPress,
  style,
  pressedStyle,
  children,
  ...rest
}: PressableRowProps) {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  // Events React Native Web's View passes on to the element; React Native's types do not list them.
  const domEvents = {
    onClick: onPress,
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      // Space would scroll the list.
      event.preventDefault();
      onPress();
    },
    onPointerDown: () => setPressed(true),
    onPointerUp: release,
    onPointerLeave: release,
    onPointerCancel: release,
  };
  return (
    <View {...rest} {...domEvents} focusable style={[style, pressed && pressedStyle]}>
      {children}
    </View>
  );
}
