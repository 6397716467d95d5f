import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Divider, IconButton, List, Tooltip } from 'react-native-paper';

import { useHomeNotifier, useHomeState } from '@/connection/home-provider';
import { ApiClient } from '@/core/api/api-client';
import type { AuthApi } from '@/core/api/auth-api';
import type { PeerApi } from '@/core/api/peer-api';
import { push } from '@/core/navigation';
import { AndroidDeviceBridge, type DeviceBridge } from '@/core/platform/android-device-bridge';
import { StoreKeys } from '@/core/storage/store-keys';
import type { SecureStore } from '@/core/storage/store-types';
import { palette } from '@/core/theme/app-theme';
import { quietly } from '@/core/utils/debug-log';
import { isPresent } from '@/core/utils/json';
import { VpnEngine } from '@/core/vpn/vpn-engine';
import { type UpdateActions, useUpdateDownload } from '@/features/update/use-update-download';
import { appSession, type Session } from '@/session/session';
import { AppBar } from '@/ui/app-bar';
import { Icon, type IconName } from '@/ui/icon';
import { ListRow } from '@/ui/list-row';
import { Screen } from '@/ui/screen';
import { iconButtonTarget } from '@/ui/touch-target';
import { useMounted } from '@/ui/use-mounted';

import { showPlayStoreRegionModal } from './play-store-region-sheet';
import { UpdateCard } from './update-card';
import { useUpdateCheck } from './use-update-check';

type SettingsBridge = Pick<
  DeviceBridge,
  | 'installedLabels'
  | 'requestIgnoreBatteryOptimizations'
  | 'setAutoPilot'
  | 'setManualDisconnect'
  | 'launchPlayStore'
  | 'openPlayStoreAppInfo'
>;

export interface SettingsScreenProps {
  /** The screen's own update service; a new one over the shared client by default. */
  updateService?: UpdateActions;
  bridge?: SettingsBridge;
  /** The encrypted store; the API client's by default. */
  storage?: SecureStore;
  /** Sign-out stops and clears the tunnel through fresh engines of its own. */
  createEngine?: () => VpnEngine;
  /** Sign-out ends the session on the server through it; over the session's client by default. */
  authApi?: Pick<AuthApi, 'logout'>;
  /** Sign-out removes this device's peer through it; over the session's client by default. */
  peerApi?: Pick<PeerApi, 'deletePeer'>;
  /** The sign-in that the logout ends; the app's by default. */
  session?: Session;
}

function newEngine(): VpnEngine {
  return new VpnEngine();
}

function RowIcon({ name, color = palette.muted }: { name: IconName; color?: string }) {
  return (
    <View style={styles.rowIcon}>
      <Icon name={name} size={24} color={color} />
    </View>
  );
}

/**
 * The settings screen: the server in use, the administration entries, the battery exemption,
 * the apps that skip the tunnel, the Play Store region helper, the app's own update check and
 * sign-out. Of the home state it shows only whether the user is an administrator; the region
 * helper takes the state of the moment it opens. Traffic reports, which replace the state every
 * second while the tunnel runs, re-render nothing here.
 */
export function SettingsScreen({
  updateService,
  bridge = AndroidDeviceBridge,
  storage,
  createEngine = newEngine,
  authApi,
  peerApi,
  session = appSession(),
}: SettingsScreenProps = {}) {
  const notifier = useHomeNotifier();
  const [isAdmin] = useHomeState((s) => [s.isAdmin] as const);
  const mounted = useMounted();
  const store = storage ?? ApiClient.instance.storage;
  const download = useUpdateDownload(updateService);

  const [serverUrl, setServerUrl] = useState<string>();
  const [bypassLabels, setBypassLabels] = useState<string[]>([]);
  // The stored server URL can only change on another screen (setup), which would stand over
  // this one: it is read when the screen comes into view, first or again, not on every render.
  useFocusEffect(
    useCallback(() => {
      let current = true;
      void quietly(`Reading ${StoreKeys.serverUrl}`, () => store.read(StoreKeys.serverUrl)).then(
        (url) => {
          if (current && mounted()) setServerUrl(isPresent(url) ? url : undefined);
        },
      );
      return () => {
        current = false;
      };
    }, [store, mounted]),
  );

  // Asked once; a failure or no answer leaves the row out.
  useEffect(() => {
    void quietly('Installed labels', () => bridge.installedLabels()).then((labels) => {
      if (labels && mounted()) setBypassLabels(Object.values(labels));
    });
  }, [bridge, mounted]);

  const { checking, knownInfo, checkForUpdateSilently } = useUpdateCheck(notifier, download);

  // Signed out, the router takes the user off this screen.
  const logout = () =>
    session.signOut({ bridge, connection: notifier, createEngine, authApi, peerApi });

  const requestBatteryExemption = () =>
    void quietly('Battery exemption request', () => bridge.requestIgnoreBatteryOptimizations());

  const updateAvailable = knownInfo?.updateAvailable === true;
  let versionSubtitle: string | undefined;
  if (checking) versionSubtitle = 'Checking for updates...';
  else if (!updateAvailable) versionSubtitle = 'App is up to date';

  return (
    <Screen>
      <AppBar title="Settings" back backTo="/home" />
      <ScrollView contentContainerStyle={styles.list} testID="settings-list">
        <ListRow
          testID="server-url-row"
          title="Server URL"
          description={serverUrl ?? 'Unknown'}
          left={() => <RowIcon name="server-network" />}
        />

        {isAdmin ? (
          <>
            <Divider />
            <List.Subheader
              style={styles.heading}
              accessibilityRole="header"
              testID="admin-heading"
            >
              Admin
            </List.Subheader>
            <ListRow
              testID="manage-devices-row"
              title="Manage Devices"
              left={() => <RowIcon name="devices" />}
              onPress={() => push('/devices')}
            />
            <ListRow
              testID="invites-row"
              title="Invites"
              left={() => <RowIcon name="email-plus-outline" />}
              onPress={() => push('/admin/invites')}
            />
            <ListRow
              testID="users-row"
              title="Users"
              left={() => <RowIcon name="account-group-outline" />}
              onPress={() => push('/admin/users')}
            />
          </>
        ) : null}

        <Divider />
        <ListRow
          testID="battery-row"
          title="Battery Optimization Exemption"
          description="Ensure uninterrupted background auto-connect on mobile data"
          left={() => <RowIcon name="battery-heart-variant" />}
          onPress={requestBatteryExemption}
        />

        {bypassLabels.length > 0 ? (
          <ListRow
            testID="bypassAppsTile"
            title="Apps that skip the VPN"
            description={`These need direct access to your car, TV or messaging network.\n${bypassLabels.join(' · ')}`}
            left={() => <RowIcon name="call-split" />}
          />
        ) : null}

        <ListRow
          testID="playStoreRegionHelperTile"
          title="Google Play Region Helper"
          description="Switch Play Store country storefront while connected to VPN"
          left={() => <RowIcon name="google-play" />}
          right={() => <RowIcon name="chevron-right" />}
          onPress={() => void showPlayStoreRegionModal(notifier.state, bridge)}
        />

        <Divider />
        <List.Subheader style={styles.heading} accessibilityRole="header">
          Updates &amp; Version
        </List.Subheader>
        <ListRow
          testID="app-version-row"
          title={() => (
            <View style={styles.versionTitle}>
              <Text style={styles.itemTitle}>App Version</Text>
              {knownInfo ? (
                <View style={styles.versionChip} testID="app-version-chip">
                  <Text style={styles.versionChipText}>
                    {`v${knownInfo.currentVersion} (${knownInfo.currentBuild})`}
                  </Text>
                </View>
              ) : null}
            </View>
          )}
          description={versionSubtitle}
          left={() => <RowIcon name="information-outline" />}
          right={() =>
            checking ? (
              <View style={styles.rowIcon}>
                <ActivityIndicator
                  size="small"
                  color={palette.brandGreen}
                  testID="update-check-progress"
                />
              </View>
            ) : (
              <Tooltip title="Check for Updates">
                <IconButton
                  icon="refresh"
                  size={22}
                  iconColor={palette.brandGreen}
                  style={CHECK_TARGET}
                  accessibilityLabel="Check for Updates"
                  testID="check-updates-button"
                  onPress={checkForUpdateSilently}
                />
              </Tooltip>
            )
          }
        />

        {knownInfo && updateAvailable ? <UpdateCard info={knownInfo} download={download} /> : null}

        {download.errorText !== undefined ? (
          <Text style={styles.errorText} testID="update-error-text">
            {download.errorText}
          </Text>
        ) : null}

        <Divider style={styles.logoutDivider} />
        <ListRow
          testID="logout-row"
          title="Logout"
          titleStyle={styles.logout}
          left={() => <RowIcon name="logout" color={palette.error} />}
          onPress={() => void logout()}
        />
      </ScrollView>
    </Screen>
  );
}

const CHECK_TARGET = iconButtonTarget(22);

const styles = StyleSheet.create({
  list: { paddingBottom: 32 },
  // Rows start their icons where the section headings start their text, 16 from the edge.
  rowIcon: { justifyContent: 'center', paddingLeft: 16, minWidth: 40 },
  // Dark green: the brand green itself is too light for small text on the screen background.
  heading: { color: palette.brandGreenDark, fontWeight: '700' },
  itemTitle: { fontSize: 16, color: palette.text },
  versionTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  versionChip: {
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: palette.surfaceHighest,
    borderWidth: 1,
    borderColor: palette.outline,
  },
  versionChipText: { fontSize: 11, fontWeight: '600', color: palette.text },
  errorText: { marginHorizontal: 16, marginVertical: 6, fontSize: 13, color: palette.error },
  logoutDivider: { marginTop: 8 },
  logout: { color: palette.error, fontWeight: '600' },
});
