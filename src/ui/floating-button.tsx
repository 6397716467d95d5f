import { type Ref } from 'react';
import { Platform, Pressable, StyleSheet, Text, type View, type ViewStyle } from 'react-native';

import { palette } from '@/core/theme/colours';

import { Icon, type IconName } from './icon';

export interface FloatingButtonProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  /** The button's colour; the label and icon are white on it. */
  color?: string;
  style?: ViewStyle;
  testID?: string;
  ref?: Ref<View>;
}

/**
 * The extended floating action button (an icon and a label on a raised rounded rectangle) in
 * the shape Paper draws it. Drawn by the app itself: Paper's would add its spinner, its
 * cross-fading icon and its colour rules to the bundle, and this button needs none of them.
 */
export function FloatingButton({
  icon,
  label,
  onPress,
  color = palette.brandGreen,
  style,
  testID,
  ref,
}: FloatingButtonProps) {
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={RIPPLE}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color },
        pressed && Platform.OS !== 'android' ? styles.pressed : null,
        style,
      ]}
      testID={testID}
    >
      <Icon name={icon} size={24} color={palette.white} />
      <Text style={styles.label} selectable={false}>
        {label}
      </Text>
    </Pressable>
  );
}

const RIPPLE = { color: 'rgba(255, 255, 255, 0.24)', borderless: false, foreground: true };

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    borderRadius: 16,
    overflow: 'hidden',
    ...Platform.select({
      android: { elevation: 6 },
      default: {
        boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3), 0px 4px 8px 3px rgba(0, 0, 0, 0.15)',
      },
    }),
  },
  pressed: { opacity: 0.88 },
  label: {
    color: palette.white,
    fontSize: 14,
    fontWeight: '500',
    letterSpacing: 0.1,
    lineHeight: 20,
    marginHorizontal: 8,
  },
});
