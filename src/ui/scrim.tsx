import { Pressable, StyleSheet } from 'react-native';

/**
 * The dimmed backdrop under a dialog or sheet: a tap on it dismisses. For a finger and a mouse
 * only: the keyboard has Escape and a screen reader the back action, so it is no stop for Tab
 * and no element to TalkBack.
 */
export function Scrim({
  color,
  onPress,
  testID,
}: {
  color: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      style={[StyleSheet.absoluteFill, { backgroundColor: color }]}
      onPress={onPress}
      accessible={false}
      importantForAccessibility="no"
      focusable={false}
      tabIndex={-1}
      testID={testID ? `${testID}-backdrop` : undefined}
    />
  );
}
