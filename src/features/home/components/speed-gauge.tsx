import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/core/theme/app-theme';
import { useHomeState } from '@/features/home/home-provider';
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

/** Download and upload speed of the tunnel; re-renders only when one of the two changes. */
export function SpeedGauge() {
  const [rx, tx] = useHomeState((s) => [s.rxSpeed, s.txSpeed] as const);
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
