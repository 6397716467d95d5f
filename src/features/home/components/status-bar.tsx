import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useHomeState } from '@/connection/home-provider';
import { VpnConnectionState } from '@/connection/home-state';
import { routeKind, statusRouteLabel } from '@/connection/route-labels';
import { palette, tint, withOpacity } from '@/core/theme/colours';
import { ROUTE_ICONS } from '@/features/home/route-icons';
import { FitText } from '@/ui/fit-text';
import { Icon } from '@/ui/icon';
import { reachOut, TOUCH_TARGET } from '@/ui/touch-target';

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
            style={({ pressed }) => [styles.badgeTarget, pressed && styles.pressed]}
            testID="home-offline-badge"
          >
            <View style={styles.badge}>
              <Text style={styles.badgeText}>⚠️ Home Offline</Text>
            </View>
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

/** The badge's drawn height, and how much of it the row does not make room for. */
const BADGE_HEIGHT = 17;
const BADGE_OVERHANG = 3;
/** The row's padding above the badge, less a pixel for the card's outline. */
const BADGE_REACH_ABOVE = 11;
const BADGE_REACH_BELOW = TOUCH_TARGET - BADGE_HEIGHT - BADGE_REACH_ABOVE;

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
  // The badge is taller than the status text beside it by its padding and outline; taking
  // that back keeps the row from growing (and jumping) when the badge appears. Its touch area
  // reaches to the card's top edge (the card clips) and the rest of the way down, over the
  // divider and the speed gauge, which take no touches.
  badgeTarget: {
    ...reachOut({ top: BADGE_REACH_ABOVE, bottom: BADGE_REACH_BELOW }),
    marginTop: -BADGE_OVERHANG - BADGE_REACH_ABOVE,
    marginBottom: -BADGE_OVERHANG - BADGE_REACH_BELOW,
  },
  pressed: { opacity: 0.7 },
  badge: {
    paddingHorizontal: 6,
    paddingVertical: 2,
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
