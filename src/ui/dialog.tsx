import { type ReactNode, type RefObject, useEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Dialog } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '@/core/theme/colours';

import { Scrim } from './scrim';
import { keepSnacksClearOf } from './snack';

// A dialog's surface, and the parts its content is built of: the title, the content and the
// row of actions in Paper's Material 3 measures (24 from the surface's sides, the title in the
// theme's headline type, the actions at the end with 8 between them).

export const DialogTitle = Dialog.Title;
export const DialogContent = Dialog.Content;
export const DialogActions = Dialog.Actions;

/**
 * A Material dialog over a scrim, in Paper's measures (26 from the sides, centred in the safe
 * area). The frame inside is the dialog to a screen reader and the first stop of the focus; its
 * 8 above the title (which keeps a top margin of its own) is the space Paper's dialogs showed.
 */
export function DialogSurface({
  frameRef,
  layerId,
  onDismiss,
  radius,
  label,
  testID,
  children,
}: {
  frameRef: RefObject<View | null>;
  /** The overlay layer it is drawn in: its snacks keep clear of the surface. */
  layerId: number;
  onDismiss: () => void;
  radius: number;
  label?: string;
  testID?: string;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const surfaceRef = useRef<View>(null);
  // A snack raised from the dialog (a refused request) shows clear of it where there is room.
  useEffect(() => keepSnacksClearOf(layerId, surfaceRef), [layerId]);
  return (
    <>
      <Scrim color={palette.dialogScrim} onPress={onDismiss} testID={testID} />
      <View
        style={[styles.place, { marginTop: insets.top, marginBottom: insets.bottom }]}
        pointerEvents="box-none"
      >
        <View
          ref={surfaceRef}
          style={[
            styles.surface,
            { borderRadius: radius, marginHorizontal: Math.max(insets.left, insets.right, 26) },
          ]}
          testID={testID}
        >
          <View ref={frameRef} role="dialog" aria-label={label} tabIndex={-1} style={styles.frame}>
            {children}
          </View>
        </View>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  place: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  surface: {
    backgroundColor: palette.white,
    // Room for the shadow, which Android would clip.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    ...Platform.select({
      android: { elevation: 6 },
      default: {
        boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3), 0px 4px 8px 3px rgba(0, 0, 0, 0.15)',
      },
    }),
  },
  frame: { paddingTop: 8 },
});
