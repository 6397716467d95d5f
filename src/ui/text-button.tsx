import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { withOpacity } from '@/core/theme/colours';

import { reachFor, reachOut } from './touch-target';

/** Drawn as Material's buttons are: 40 high, a pill. */
const DRAWN_HEIGHT = 40;

export interface TextButtonProps {
  label: string;
  onPress: () => void;
  /** The label's colour (white on a fill). */
  color: string;
  /** A filled button's colour; a text button has none. */
  fill?: string;
  /** Shows a small spinner before the label and takes no presses. */
  busy?: boolean;
  /** Room around it (a dialog's actions set the gap between buttons). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The buttons of dialogs and of a list's error view: a text button, or a filled one, drawn
 * 40 high and taking touches over 48 (the extra reaches into the room around it).
 */
export function TextButton({ label, onPress, color, fill, busy, style, testID }: TextButtonProps) {
  return (
    <Pressable
      onPress={busy ? undefined : onPress}
      disabled={busy}
      accessibilityRole="button"
      aria-disabled={!!busy}
      aria-busy={!!busy}
      accessibilityLabel={label}
      testID={testID}
      style={[styles.target, style]}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.drawn,
            fill ? { backgroundColor: fill, paddingHorizontal: 20 } : null,
            // Text buttons show the press as a faint layer of their label's colour.
            pressed && !fill ? { backgroundColor: withOpacity(color, 0.12) } : null,
            pressed && fill ? styles.pressedFill : null,
            busy ? styles.busy : null,
          ]}
        >
          {busy ? <ActivityIndicator size={16} color={color} /> : null}
          <Text style={[styles.label, { color }]} numberOfLines={1}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { ...reachOut({ vertical: reachFor(DRAWN_HEIGHT) }), minWidth: 48 },
  drawn: {
    height: DRAWN_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: DRAWN_HEIGHT / 2,
  },
  pressedFill: { opacity: 0.85 },
  busy: { opacity: 0.6 },
  label: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1, lineHeight: 20 },
});
