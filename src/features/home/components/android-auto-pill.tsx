import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useHomeState } from '@/connection/home-provider';
import { VpnConnectionState } from '@/connection/home-state';
import { palette } from '@/core/theme/colours';
import type { Stream } from '@/core/utils/stream';
import { Icon } from '@/ui/icon';

/**
 * "Android Auto connected" while the tunnel is up and the phone projects to a car. Before the
 * stream's first value the phone counts as not projecting; otherwise the pill takes no space.
 */
export function AndroidAutoPill({ stream }: { stream: Stream<boolean> }) {
  const [connected] = useHomeState(
    (s) => [s.connectionState === VpnConnectionState.connected] as const,
  );
  const [projecting, setProjecting] = useState(false);
  useEffect(() => {
    const subscription = stream.listen((on) => setProjecting(on));
    return () => subscription.cancel();
  }, [stream]);

  if (!connected || !projecting) return null;
  return (
    <View style={styles.wrap}>
      <View style={styles.pill} testID="android-auto-pill" accessibilityRole="text">
        <Icon name="car" size={16} color={palette.brandGreenDark} />
        <Text style={styles.text}>Android Auto connected — VPN stays on</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', marginHorizontal: 20, marginTop: 4 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: palette.brandGreen,
    backgroundColor: palette.brandGreenContainer,
  },
  text: { fontSize: 12, fontWeight: '600', color: palette.brandGreenDark, flexShrink: 1 },
});
