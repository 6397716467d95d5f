import { type ReactNode, type RefObject, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Keyboard,
  PanResponder,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, withOpacity } from '@/core/theme/colours';

import { Scrim } from './scrim';

export interface BottomSheetProps {
  /** Called for every dismissal that is not the content's own choice: a drag, the backdrop. */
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
  /** The sheet itself, which takes the focus as it opens. */
  frameRef?: RefObject<View | null>;
}

const DISMISS_DRAG = 90;

export interface SheetFrameInput {
  windowHeight: number;
  /**
   * The height the sheet's layer was laid out with, from the top of the screen: the window's,
   * or less when the system shrank the layer for the keyboard itself.
   */
  layerHeight?: number;
  insets: { top: number; bottom: number };
  /** Where the on-screen keyboard's top edge is, from the top of the screen, while it shows. */
  keyboardTop?: number;
  heightFraction?: number;
}

export interface SheetFrame {
  /** Space under the sheet: the part of the keyboard that covers the layer. */
  bottom: number;
  /** The sheet's height when it has a fixed one; never more than the room above the keyboard. */
  height?: number;
  maxHeight: number;
  paddingBottom: number;
}

/**
 * Where a sheet sits. It stands on the keyboard while one shows, and is never taller than the
 * room between the status bar and the keyboard: a fixed-height sheet gets shorter (its list
 * shrinks) instead of pushing its top, with the title and the search field, off the screen.
 * Only the part of the keyboard over the layer counts, so a layer the system has already
 * shrunk for it is not lifted twice.
 */
export function sheetFrame({
  windowHeight,
  layerHeight = windowHeight,
  insets,
  keyboardTop,
  heightFraction,
}: SheetFrameInput): SheetFrame {
  const keyboard = keyboardTop === undefined ? 0 : Math.max(0, layerHeight - keyboardTop);
  const room = Math.max(0, layerHeight - insets.top - keyboard);
  const wanted =
    heightFraction === undefined ? undefined : Math.round(windowHeight * heightFraction);
  return {
    bottom: keyboard,
    height: wanted === undefined ? undefined : Math.min(wanted, room),
    maxHeight: room,
    // The keyboard covers the navigation bar: no safe area to keep under the sheet then.
    paddingBottom: keyboard > 0 ? 0 : insets.bottom,
  };
}

/** The top edge of the on-screen keyboard while it shows (Android reports "did" events only). */
function useKeyboardTop(): number | undefined {
  const [top, setTop] = useState<number>();
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setTop(e.endCoordinates.height > 0 ? e.endCoordinates.screenY : undefined),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setTop(undefined));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return top;
}

/**
 * The one modal bottom sheet of the app (exit picker, update sheet, region helper), drawn
 * inside an overlay's layer: a dimmed backdrop and the sheet, which stands on the keyboard and
 * closes on a downward drag of its handle or a backdrop tap. The layer gives it the back key
 * and Escape.
 */
export function BottomSheet({
  onDismiss,
  children,
  heightFraction,
  topRadius = 20,
  handleWidth = 40,
  label,
  testID,
  frameRef,
}: BottomSheetProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboardTop = useKeyboardTop();
  const [layerHeight, setLayerHeight] = useState<number>();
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
  const frame = sheetFrame({
    windowHeight: height,
    layerHeight,
    insets,
    keyboardTop,
    heightFraction,
  });

  return (
    <View
      style={styles.fill}
      onLayout={(e) => setLayerHeight(e.nativeEvent.layout.height)}
      testID={testID ? `${testID}-layer` : undefined}
    >
      <Scrim color={palette.sheetScrim} onPress={onDismiss} testID={testID} />
      <Animated.View
        ref={frameRef}
        role="dialog"
        aria-label={label}
        tabIndex={-1}
        testID={testID}
        style={[
          styles.sheet,
          {
            borderTopLeftRadius: topRadius,
            borderTopRightRadius: topRadius,
            marginBottom: frame.bottom,
            paddingBottom: frame.paddingBottom,
            maxHeight: frame.maxHeight,
            transform: [{ translateY: drag }],
          },
          frame.height === undefined ? null : { height: frame.height },
        ]}
      >
        <View {...pan.panHandlers} style={styles.handleArea}>
          {handleWidth > 0 ? <View style={[styles.handle, { width: handleWidth }]} /> : null}
        </View>
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  sheet: { backgroundColor: palette.white, overflow: 'hidden' },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 6 },
  handle: { height: 4, borderRadius: 2, backgroundColor: withOpacity(palette.materialGrey, 0.4) },
});
