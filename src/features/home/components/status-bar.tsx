import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, tint, withOpacity } from '@/core/theme/app-theme';
import { useHomeState } from '@/features/home/home-provider';
import { VpnConnectionState } from '@/features/home/home-state';
import { ROUTE_ICONS, routeKind, statusRouteLabel } from '@/features/home/route-labels';
import { FitText } from '@/ui/fit-text';
import { Icon } from '@/ui/icon';

import { showHomeOfflineDialog } from './home-offline-dialog';

/** Connected or not, the route the traffic takes, and a warning while the home gateway is down. */
export function VpnStatusBar() {
  const [state, exit, nodes, country, city, gatewayOnline, lastSeen] = useHomeState(
    (s) =>
      [
        s.connectionState,
        s.currentExit,
        s.exitNodes,
        s.selectedCountry,
        s.selectedCity,
        s.isHomeGatewayOnline,
        s.homeGatewayLastSeenSeconds,
      ] as const,
  );
  const connected = state === VpnConnectionState.connected;
  const accent = connected ? palette.brandGreen : palette.muted;
  return (
    <View style={styles.row} testID="status-bar">
      <View style={styles.left}>
        <View style={[styles.dot, { backgroundColor: accent }]} testID="status-dot" />
        <Text style={styles.status} testID="status-text">
          {connected ? 'Connected' : 'Disconnected'}
        </Text>
        {connected && gatewayOnline !== true ? (
          <Pressable
            onPress={() => void showHomeOfflineDialog(lastSeen)}
            accessibilityRole="button"
            accessibilityLabel="Home gateway offline, more information"
            hitSlop={8}
            style={styles.badge}
            testID="home-offline-badge"
          >
            <Text style={styles.badgeText}>⚠️ Home Offline</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.right}>
        <Icon name={ROUTE_ICONS[routeKind(exit)]} size={13} color={accent} />
        <FitText
          style={styles.route}
          minimumFontScale={0.7}
          fitKey={`${state}|${gatewayOnline}`}
          testID="route-label"
        >
          {statusRouteLabel(exit, nodes, country, city)}
        </FitText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  left: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 0 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  status: { fontSize: 13, fontWeight: '600', color: palette.text },
  badge: {
    paddingHorizontal: 6,
    paddingVertical: 2,
    // The badge is taller than the status text beside it by its padding and outline; taking
    // that back keeps the row from growing (and jumping) when the badge appears.
    marginVertical: -3,
    borderRadius: 6,
    backgroundColor: tint(palette.amber, 0.06),
    borderWidth: 1,
    borderColor: withOpacity(palette.amber, 0.3),
  },
  badgeText: { fontSize: 10, fontWeight: '700', color: palette.amber },
  right: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 4,
    minWidth: 0,
  },
  route: {
    flexShrink: 1,
    fontSize: 12,
    fontWeight: '500',
    color: palette.muted,
    textAlign: 'right',
  },
});
