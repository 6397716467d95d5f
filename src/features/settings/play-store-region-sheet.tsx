import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ExitRoute, type HomeState, VpnConnectionState } from '@/connection/home-state';
import type { DeviceBridge } from '@/core/platform/android-device-bridge';
import { palette, tint, withOpacity } from '@/core/theme/colours';
import { debugLog } from '@/core/utils/debug-log';
import { failureText } from '@/core/utils/failure-text';
import { isPresent } from '@/core/utils/json';
import { Icon } from '@/ui/icon';
import { openSheet } from '@/ui/overlays';
import { PrimaryButton } from '@/ui/primary-button';

const CACHE_HINT =
  '👉 In App Info, tap "Storage & cache" → "Clear cache" (or Clear storage), then return here.';

export type StoreLauncher = Pick<DeviceBridge, 'launchPlayStore' | 'openPlayStoreAppInfo'>;

/**
 * The storefront country the helper talks about. It follows the remembered global exit's
 * country even when the route in force is no longer a global exit.
 */
function regionLabel(state: HomeState): string {
  if (isPresent(state.selectedCountry)) return `🌍 ${state.selectedCountry} (Global VPN)`;
  return state.currentExit === ExitRoute.direct ? '⚡ Direct (London)' : '📱 Device Internet';
}

/** Both store buttons ask the host; a refusal or a failure shows nothing. */
async function askHost(step: string, call: () => Promise<boolean>): Promise<void> {
  try {
    await call();
  } catch (e) {
    debugLog(`${step} error: ${failureText(e)}`);
  }
}

/**
 * Opens the Google Play region helper. Its content is fixed from `state` at opening: the
 * sheet does not follow the connection while it is open.
 */
export async function showPlayStoreRegionModal(
  state: HomeState,
  launcher: StoreLauncher,
): Promise<void> {
  const label = regionLabel(state);
  const connected = state.connectionState === VpnConnectionState.connected;
  await openSheet<void>(
    (close) => (
      <PlayStoreRegionSheet
        label={label}
        connected={connected}
        onOpenAppInfo={() =>
          void askHost('openPlayStoreAppInfo', () => launcher.openPlayStoreAppInfo())
        }
        onLaunchStore={() => {
          close();
          void askHost('launchPlayStore', () => launcher.launchPlayStore());
        }}
      />
    ),
    { topRadius: 20, label: 'Google Play Region Helper', testID: 'play-store-region-sheet' },
  );
}

function PlayStoreRegionSheet({
  label,
  connected,
  onOpenAppInfo,
  onLaunchStore,
}: {
  label: string;
  connected: boolean;
  onOpenAppInfo: () => void;
  onLaunchStore: () => void;
}) {
  const tone = connected ? palette.brandGreen : palette.amber;
  // The box's tint, outline and icon take the tone; its words take the tone's dark shade, which
  // small text on the tint can be read in.
  const ink = connected ? palette.brandGreenDark : palette.amberDark;
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} bounces={false}>
      <View style={styles.titleRow}>
        <Icon name="google-play" size={24} color={palette.brandGreen} />
        <Text style={styles.title} accessibilityRole="header">
          Google Play Region Helper
        </Text>
      </View>
      <Text style={styles.body}>
        {`Google Play Store caches your region locally. To load the storefront for your active VPN country (${label}), follow these 2 quick steps:`}
      </Text>

      <View
        testID={connected ? 'region-status-active' : 'region-status-disconnected'}
        style={[
          styles.statusBox,
          { backgroundColor: tint(tone, 0.1), borderColor: withOpacity(tone, 0.5) },
        ]}
      >
        <Icon name={connected ? 'check-circle' : 'alert-circle'} size={20} color={tone} />
        <Text style={[styles.statusText, { color: ink }]}>
          {connected
            ? `VPN is Active: ${label}`
            : 'VPN is Disconnected! Connect to a Global Location first.'}
        </Text>
      </View>

      <PrimaryButton
        label="1. Clear Play Store Cache (Opens App Info)"
        onPress={onOpenAppInfo}
        outlined
        testID="region-open-app-info-button"
      />
      <Text style={styles.hint}>{CACHE_HINT}</Text>
      <PrimaryButton
        label="2. Launch Google Play Store"
        onPress={onLaunchStore}
        testID="region-launch-store-button"
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { paddingHorizontal: 24, paddingTop: 10, paddingBottom: 24, gap: 14 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flexShrink: 1, fontSize: 18, fontWeight: '700', color: palette.text },
  body: { fontSize: 14, lineHeight: 20, color: palette.text },
  statusBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
  },
  statusText: { flexShrink: 1, fontSize: 13, fontWeight: '600' },
  hint: { fontSize: 11, color: palette.muted, lineHeight: 16 },
});
