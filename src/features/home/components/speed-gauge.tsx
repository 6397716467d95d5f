import { useIsFocused } from 'expo-router';
import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useHomeNotifier } from '@/connection/home-provider';
import type { HomeState } from '@/connection/home-state';
import { palette } from '@/core/theme/colours';
import { Icon } from '@/ui/icon';
import type { IconName } from '@/ui/icon';

/**
 * A speed in kilobytes per second as the gauge shows it: one decimal in KB/s below 1024, two
 * decimals in MB/s from there on (no larger unit). Anything below 0.1, and a value that is not a
 * number at all, reads as "0.0 KB/s".
 */
export function formatSpeed(value: number): string {
  if (!(value >= 0.1)) return '0.0 KB/s';
  if (value < 1024) return `${value.toFixed(1)} KB/s`;
  return `${(value / 1024).toFixed(2)} MB/s`;
}

/**
 * Download and upload speed of the tunnel; re-renders only when one of the two changes, and only
 * while its screen is in front. Under another screen (settings pushed over home, which stays
 * mounted) it keeps the speeds it showed last, and takes up the current ones when it is in front
 * again: traffic reports arrive every second and nobody sees them there.
 */
export function SpeedGauge() {
  const focused = useIsFocused();
  const rx = useSpeed((s) => s.rxSpeed, focused);
  const tx = useSpeed((s) => s.txSpeed, focused);
  return (
    <View style={styles.row} testID="speed-gauge">
      <SpeedItem
        direction="Download"
        icon="arrow-down-circle"
        color={palette.brandGreen}
        value={rx}
        testID="download-speed"
      />
      <SpeedItem
        direction="Upload"
        icon="arrow-up-circle"
        color={palette.blue}
        value={tx}
        testID="upload-speed"
      />
    </View>
  );
}

/** One speed of the state, followed while `following` (a number: equal readings render nothing). */
function useSpeed(pick: (state: HomeState) => number, following: boolean): number {
  const { store } = useHomeNotifier();
  const subscribe = useCallback(
    (changed: () => void) => (following ? store.subscribe(changed) : () => undefined),
    [store, following],
  );
  return useSyncExternalStore(subscribe, () => pick(store.getState()));
}

function SpeedItem({
  direction,
  icon,
  color,
  value,
  testID,
}: {
  direction: string;
  icon: IconName;
  color: string;
  value: number;
  testID: string;
}) {
  const text = formatSpeed(value);
  return (
    <View style={styles.item} accessibilityLabel={`${direction} ${text}`}>
      <Icon name={icon} size={16} color={color} />
      <Text style={styles.text} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    paddingVertical: 12,
  },
  item: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  text: { fontSize: 12, fontWeight: '600', color: palette.text, fontVariant: ['tabular-nums'] },
});
