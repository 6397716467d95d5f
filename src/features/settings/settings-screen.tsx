import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { type HomeNotifier, useHomeNotifier, useHomeState } from '@/connection/home-provider';
import { ApiClient } from '@/core/api/api-client';
import type { AuthApi } from '@/core/api/auth-api';
import type { PeerApi } from '@/core/api/peer-api';
import { push } from '@/core/navigation';
import { AndroidDeviceBridge, type DeviceBridge } from '@/core/platform/android-device-bridge';
import { StoreKeys } from '@/core/storage/store-keys';
import type { SecureStore } from '@/core/storage/store-types';
import { palette } from '@/core/theme/colours';
import { quietly } from '@/core/utils/debug-log';
import { isPresent } from '@/core/utils/json';
import { VpnEngine } from '@/core/vpn/vpn-engine';
import { type UpdateActions, useUpdateDownload } from '@/features/update/use-update-download';
import { appSession, type Session } from '@/session/session';
import { AppBar } from '@/ui/app-bar';
import { Icon, type IconName } from '@/ui/icon';
import { IconAction } from '@/ui/icon-action';
import { Divider, ListHeading, ListRow } from '@/ui/list-row';
import { Screen } from '@/ui/screen';
import { useBusyRun } from '@/ui/use-busy-run';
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
  const store = storage ?? ApiClient.instance.storage;
  // The sign-out waits on the server for a few seconds at most: meanwhile the row says it is
  // working, and a second tap does not start a second sign-out.
  const { busy: signingOut, run } = useBusyRun();

  // Signed out, the router takes the user off this screen.
  const logout = () =>
    run(async () => {
      await session.signOut({ bridge, connection: notifier, createEngine, authApi, peerApi });
    });

  return (
    <Screen>
      <AppBar title="Settings" back backTo="/home" />
      <ScrollView contentContainerStyle={styles.list} testID="settings-list">
        <ServerRow store={store} />
        <AdminSection />
        <PhoneSection bridge={bridge} notifier={notifier} />
        <UpdatesSection notifier={notifier} updateService={updateService} />
        <Divider style={styles.logoutDivider} />
        <ListRow
          testID="logout-row"
          title="Logout"
          titleStyle={styles.logout}
          left={() => <RowIcon name="logout" color={palette.error} />}
          right={
            signingOut
              ? () => <ActivityIndicator color={palette.error} testID="logout-progress" />
              : undefined
          }
          onPress={() => void logout()}
        />
      </ScrollView>
    </Screen>
  );
}

function RowIcon({ name, color = palette.muted }: { name: IconName; color?: string }) {
  return (
    <View style={styles.rowIcon}>
      <Icon name={name} size={24} color={color} />
    </View>
  );
}

/**
 * The server in use. The stored server URL can only change on another screen (setup), which
 * would stand over this one: it is read when the screen comes into view, first or again, not on
 * every render.
 */
function ServerRow({ store }: { store: SecureStore }) {
  const mounted = useMounted();
  const [serverUrl, setServerUrl] = useState<string>();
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
  return (
    <ListRow
      testID="server-url-row"
      title="Server URL"
      description={serverUrl ?? 'Unknown'}
      left={() => <RowIcon name="server-network" />}
    />
  );
}

/** The administration entries, for an administrator only. */
function AdminSection() {
  const [isAdmin] = useHomeState((s) => [s.isAdmin] as const);
  if (!isAdmin) return null;
  return (
    <>
      <Divider />
      <ListHeading testID="admin-heading">Admin</ListHeading>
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
  );
}

/**
 * What the phone does beside the app: the battery exemption, the apps that skip the tunnel, and
 * the Play Store's region.
 */
function PhoneSection({
  bridge,
  notifier,
}: {
  bridge: SettingsBridge;
  notifier: Pick<HomeNotifier, 'state'>;
}) {
  const mounted = useMounted();
  const [bypassLabels, setBypassLabels] = useState<string[]>([]);
  // Asked once; a failure or no answer leaves the row out.
  useEffect(() => {
    void quietly('Installed labels', () => bridge.installedLabels()).then((labels) => {
      if (labels && mounted()) setBypassLabels(Object.values(labels));
    });
  }, [bridge, mounted]);

  const requestBatteryExemption = () =>
    void quietly('Battery exemption request', () => bridge.requestIgnoreBatteryOptimizations());

  return (
    <>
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
    </>
  );
}

/** The app's version, its own update check, and the download of an update it finds. */
function UpdatesSection({
  notifier,
  updateService,
}: {
  notifier: Pick<HomeNotifier, 'state' | 'setUpdateInfo'>;
  updateService?: UpdateActions;
}) {
  const download = useUpdateDownload(updateService);
  const { checking, knownInfo, checkForUpdateSilently } = useUpdateCheck(notifier, download);

  const updateAvailable = knownInfo?.updateAvailable === true;
  let versionSubtitle: string | undefined;
  if (checking) versionSubtitle = 'Checking for updates...';
  else if (!updateAvailable) versionSubtitle = 'App is up to date';

  return (
    <>
      <Divider />
      <ListHeading>Updates &amp; Version</ListHeading>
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
            <IconAction
              tooltip
              label="Check for Updates"
              icon="refresh"
              size={22}
              color={palette.brandGreen}
              testID="check-updates-button"
              onPress={checkForUpdateSilently}
            />
          )
        }
      />

      {knownInfo && updateAvailable ? <UpdateCard info={knownInfo} download={download} /> : null}

      {download.errorText !== undefined ? (
        <Text style={styles.errorText} testID="update-error-text">
          {download.errorText}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  list: { paddingBottom: 32 },
  // Rows start their icons where the section headings start their text, 16 from the edge.
  rowIcon: { justifyContent: 'center', paddingLeft: 16, minWidth: 40 },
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
