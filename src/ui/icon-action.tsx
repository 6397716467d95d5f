import type { Ref } from 'react';
import type { StyleProp, View, ViewStyle } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import type { IconName } from './icon';
import { iconButtonTarget } from './touch-target';

/**
 * A button that is an icon alone (a list row's remove, an app bar's settings). Its
 * screen-reader label names it, and so does its tooltip where several sit side by side or the
 * icon alone may not say enough. It takes touches over the least target whatever its size.
 */
export function IconAction({
  label,
  icon,
  color,
  testID,
  onPress,
  size = 20,
  tooltip = false,
  style,
  ref,
}: {
  label: string;
  icon: IconName;
  color: string;
  testID: string;
  onPress: () => void;
  size?: number;
  tooltip?: boolean;
  style?: StyleProp<ViewStyle>;
  /** The button's box (a snack it raises keeps clear of it). */
  ref?: Ref<View>;
}) {
  const button = (
    <IconButton
      ref={ref}
      icon={icon}
      size={size}
      iconColor={color}
      style={[iconButtonTarget(size), style]}
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
    />
  );
  return tooltip ? <Tooltip title={label}>{button}</Tooltip> : button;
}
