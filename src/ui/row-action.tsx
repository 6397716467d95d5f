import type { Ref } from 'react';
import type { StyleProp, View, ViewStyle } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import type { IconName } from './icon';
import { iconButtonTarget } from './touch-target';

const TARGET = iconButtonTarget(20);

/**
 * An icon action at the end of a list row. Its screen-reader label names it, and so does its
 * tooltip where a row has several actions to tell apart.
 */
export function RowAction({
  label,
  icon,
  color,
  testID,
  onPress,
  tooltip = false,
  style,
  ref,
}: {
  label: string;
  icon: IconName;
  color: string;
  testID: string;
  onPress: () => void;
  tooltip?: boolean;
  style?: StyleProp<ViewStyle>;
  /** The button's box (a snack it raises keeps clear of it). */
  ref?: Ref<View>;
}) {
  const button = (
    <IconButton
      ref={ref}
      icon={icon}
      size={20}
      iconColor={color}
      style={[TARGET, style]}
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
    />
  );
  return tooltip ? <Tooltip title={label}>{button}</Tooltip> : button;
}
