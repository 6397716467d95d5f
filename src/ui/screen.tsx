import { type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTheme } from '@/core/theme/app-theme';

import { useSnackInset } from './snack';

/**
 * A screen's frame: the theme's screen background and the bottom safe area. While a snack shows,
 * the content ends above it, so the snack covers no control.
 */
export function Screen({ children, style }: { children: ReactNode; style?: ViewStyle }) {
  const snackInset = useSnackInset();
  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
      <View style={[styles.fill, style]}>
        <View style={styles.content}>{children}</View>
        {snackInset > 0 ? <View style={{ height: snackInset }} testID="snack-inset" /> : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: AppTheme.screenBackground },
  content: { flex: 1 },
});
