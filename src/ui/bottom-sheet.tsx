import { type ReactNode, useMemo, useState } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, withOpacity } from '@/core/theme/app-theme';

export interface BottomSheetProps {
  visible: boolean;
  /** Called for every dismissal that is not the content's own choice: drag, backdrop, back. */
  onDismiss: () => void;
  children: ReactNode;
  /** Fixed height as a fraction of the window; absent means sized to the content. */
  heightFraction?: number;
  topRadius?: number;
  /** Width of the drag handle; 0 hides it (the content draws its own). */
  handleWidth?: number;
  /** What a screen reader calls the sheet (its title). */
  label?: string;
  testID?: string;
}

const DISMISS_DRAG = 90;

/**
 * The one modal bottom sheet of the app (exit picker, update sheet, region helper): a
 * transparent Modal over a dimmed backdrop that rises with the keyboard and closes on a
 * downward drag of its handle, a backdrop tap or the back action.
 */
export function BottomSheet({
  visible,
  onDismiss,
  children,
  heightFraction,
  topRadius = 20,
  handleWidth = 40,
  label,
  testID,
}: BottomSheetProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [drag] = useState(() => new Animated.Value(0));
  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (g.dy > DISMISS_DRAG) {
            onDismiss();
            drag.setValue(0);
          } else {
            Animated.spring(drag, { toValue: 0, useNativeDriver: true }).start();
          }
        },
      }),
    [drag, onDismiss],
  );

  const sheetHeight = heightFraction ? Math.round(height * heightFraction) : undefined;

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onDismiss}
      statusBarTranslucent
      aria-label={label}
    >
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <Pressable
          style={styles.backdrop}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <Animated.View
          testID={testID}
          style={[
            styles.sheet,
            {
              borderTopLeftRadius: topRadius,
              borderTopRightRadius: topRadius,
              paddingBottom: insets.bottom,
              maxHeight: height - insets.top,
              transform: [{ translateY: drag }],
            },
            sheetHeight ? { height: Math.min(sheetHeight, height - insets.top) } : null,
          ]}
        >
          <View {...pan.panHandlers} style={styles.handleArea}>
            {handleWidth > 0 ? <View style={[styles.handle, { width: handleWidth }]} /> : null}
          </View>
          {children}
        </Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(15, 23, 42, 0.45)',
  },
  sheet: { backgroundColor: palette.white, overflow: 'hidden' },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 6 },
  handle: { height: 4, borderRadius: 2, backgroundColor: withOpacity('#9E9E9E', 0.4) },
});
