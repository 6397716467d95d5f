import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { go, type RoutePath } from '@/core/navigation';
import { palette } from '@/core/theme/colours';
import { reachFor, TOUCH_TARGET } from '@/ui/touch-target';

/**
 * A text button that replaces the stack with another sign-in road; read out as its label. Its
 * label wraps (a narrow phone, a large system font) rather than being cut.
 */
export function LinkButton({
  label,
  to,
  color = palette.brandGreen,
  testID,
  style,
}: {
  label: string;
  to: RoutePath;
  color?: string;
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      onPress={() => go(to)}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      <Text style={[styles.label, { color }]} testID={`${testID}-text`}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Drawn as a 40-high text button; it takes touches over 48 and the room of 40.
  button: {
    minHeight: TOUCH_TARGET,
    marginVertical: -reachFor(40),
    paddingHorizontal: 12,
    paddingVertical: 8 + reachFor(40),
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  label: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1, textAlign: 'center' },
});
