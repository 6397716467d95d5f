import { type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette } from '@/core/theme/colours';

import { useOverlayOwner } from './overlays';

/**
 * A screen's frame: the screen background and the bottom safe area. The dialogs and
 * sheets opened while it is shown are its own: they close when it stops being shown.
 */
export function Screen({ children, style }: { children: ReactNode; style?: ViewStyle }) {
  useOverlayOwner();
  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
      <View style={[styles.fill, style]}>{children}</View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.screenBackground },
});
