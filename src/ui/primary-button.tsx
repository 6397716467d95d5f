import { type Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { palette } from '@/core/theme/colours';

import { AppTheme } from './theme/app-theme';
import { reachFor, reachOut, TOUCH_TARGET } from './touch-target';

const raised = AppTheme.components.raisedButton;

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  /** Shows a small spinner (and `busyLabel` when given) and disables the button. */
  busy?: boolean;
  busyLabel?: string;
  disabled?: boolean;
  /**
   * Height instead of the default padding-driven one. It is the least height: a label that has to
   * wrap (a large system font) makes the button taller rather than being cut. Below 48 the
   * button is drawn so and takes touches over 48.
   */
  height?: number;
  color?: string;
  /** A white button with a grey outline and dark label, for a step beside a primary one. */
  outlined?: boolean;
  style?: ViewStyle;
  testID?: string;
  ref?: Ref<View>;
}

/**
 * The raised pill button of the theme: brand green, white semi-bold label. One drawn lower
 * than the least touch target (a given `height`) takes touches over a box grown to it, in the
 * same room.
 */
export function PrimaryButton({
  label,
  onPress,
  busy,
  busyLabel,
  disabled,
  height,
  color,
  outlined,
  style,
  testID,
  ref,
}: PrimaryButtonProps) {
  const inactive = busy || disabled;
  const reach = height ? reachFor(height) : 0;
  return (
    <Pressable
      ref={ref}
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      accessibilityRole="button"
      aria-disabled={!!inactive}
      aria-busy={!!busy}
      accessibilityLabel={busy ? (busyLabel ?? label) : label}
      testID={testID}
      style={[reach > 0 ? reachOut({ vertical: reach }) : null, style]}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.button,
            outlined ? styles.outlined : { backgroundColor: color ?? raised.backgroundColor },
            // The given height replaces the default minimum, or a lower one would never show.
            height ? { minHeight: height, paddingVertical: 6 } : null,
            inactive ? styles.inactive : null,
            pressed && !inactive ? styles.pressed : null,
          ]}
          testID={testID ? `${testID}-shape` : undefined}
        >
          <View style={styles.row}>
            {busy ? <ActivityIndicator size="small" color={raised.foregroundColor} /> : null}
            {!busy || busyLabel ? (
              <Text style={[styles.label, raised.labelStyle, outlined && styles.outlinedLabel]}>
                {busy ? busyLabel : label}
              </Text>
            ) : null}
          </View>
        </View>
      )}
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
    minHeight: TOUCH_TARGET,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, maxWidth: '100%' },
  label: { color: raised.foregroundColor, textAlign: 'center', flexShrink: 1 },
  outlined: { backgroundColor: palette.white, borderWidth: 1, borderColor: palette.outline },
  outlinedLabel: { color: palette.text },
  inactive: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
});
