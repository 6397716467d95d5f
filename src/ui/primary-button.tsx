import { ActivityIndicator, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { AppTheme } from '@/core/theme/app-theme';

const raised = AppTheme.components.raisedButton;

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  /** Shows a small spinner (and `busyLabel` when given) and disables the button. */
  busy?: boolean;
  busyLabel?: string;
  disabled?: boolean;
  /** Fixed height instead of the default padding-driven one. */
  height?: number;
  color?: string;
  style?: ViewStyle;
  testID?: string;
}

/** The raised pill button of the theme: brand green, white semi-bold label. */
export function PrimaryButton({
  label,
  onPress,
  busy,
  busyLabel,
  disabled,
  height,
  color,
  style,
  testID,
}: PrimaryButtonProps) {
  const inactive = busy || disabled;
  return (
    <Pressable
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!inactive, busy: !!busy }}
      accessibilityLabel={busy ? (busyLabel ?? label) : label}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color ?? raised.backgroundColor },
        // A fixed height replaces the default minimum too, or a lower one would never show.
        height ? { height, minHeight: height, paddingVertical: 0 } : null,
        inactive ? styles.inactive : null,
        pressed && !inactive ? styles.pressed : null,
        style,
      ]}
    >
      <View style={styles.row}>
        {busy ? <ActivityIndicator size="small" color={raised.foregroundColor} /> : null}
        {!busy || busyLabel ? (
          <Text style={[styles.label, raised.labelStyle]} numberOfLines={1}>
            {busy ? busyLabel : label}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: raised.borderRadius,
    paddingHorizontal: raised.paddingHorizontal,
    paddingVertical: raised.paddingVertical,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  label: { color: raised.foregroundColor },
  inactive: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
});
