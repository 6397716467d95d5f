import { type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { go } from '@/core/navigation';
import { palette } from '@/core/theme/app-theme';

/** A text button that replaces the stack with another sign-in road; read out as its label. */
export function LinkButton({
  label,
  to,
  color = palette.brandGreen,
  testID,
  style,
}: {
  label: string;
  to: string;
  color?: string;
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Button
      mode="text"
      onPress={() => go(to)}
      textColor={color}
      accessibilityLabel={label}
      testID={testID}
      style={style}
    >
      {label}
    </Button>
  );
}
