import type { StyleProp, ViewStyle } from 'react-native';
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
}: {
  label: string;
  icon: IconName;
  color: string;
  testID: string;
  onPress: () => void;
  tooltip?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const button = (
    <IconButton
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
