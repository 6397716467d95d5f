import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Divider, IconButton, List, Tooltip } from 'react-native-paper';

import { ApiClient } from '@/core/api/api-client';
import { AuthApi } from '@/core/api/auth-api';
import { failureText } from '@/core/utils/failure-text';
import { go, push } from '@/core/navigation';
import { AndroidDeviceBridge, type DeviceBridge } from '@/core/platform/android-device-bridge';
import { deviceConfigKey, StoreKeys } from '@/core/storage/store-keys';
import type { SecureStore } from '@/core/storage/store-types';
import { palette, tint } from '@/core/theme/app-theme';
import type { UpdateInfo } from '@/core/update/update-info';
import { debugLog } from '@/core/utils/debug-log';
import { isPresent } from '@/core/utils/json';
import { VpnEngine } from '@/core/vpn/vpn-engine';
import { UpdateProgress } from '@/features/home/components/update-bottom-sheet';
import {
  INSTALLER_HINT,
  installButtonLabel,
  type UpdateActions,
  type UpdateDownload,
  useUpdateDownload,
} from '@/features/home/components/use-update-download';
import { useHomeNotifier, useHomeState } from '@/features/home/home-provider';
import { AppBar } from '@/ui/app-bar';
import { FitText } from '@/ui/fit-text';
import { Icon, type IconName } from '@/ui/icon';
import { ListRow } from '@/ui/list-row';
import { PrimaryButton } from '@/ui/primary-button';
import { Screen } from '@/ui/screen';
import { useMounted } from '@/ui/use-mounted';

import { showPlayStoreRegionModal } from './play-store-region-sheet';

export type SettingsBridge = Pick<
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
  /** Sign-out ends the session on the server through it; over the shared client by default. */
  authApi?: Pick<AuthApi, 'logout'>;
}

/** Store keys sign-out deletes, in this order. "server_url" and the global exit stay. */
const SIGN_OUT_KEYS = [
  StoreKeys.jwt,
  StoreKeys.devicePeerId,
  StoreKeys.lastSelectedExit,
  StoreKeys.lastSelectedCountry,
  StoreKeys.lastSelectedCity,
  StoreKeys.isAutopilotEnabled,
] as const;

function newEngine(): VpnEngine {
  return new VpnEngine();
}

/** One step of sign-out: a failure is logged and the sequence goes on. */
async function quietly(step: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (e) {
    debugLog(`${step} error: ${failureText(e)}`);
  }
}

async function readQuietly(store: SecureStore, key: string): Promise<string | undefined> {
  try {
    return await store.read(key);
  } catch (e) {
    debugLog(`Reading ${key} error: ${failureText(e)}`);
    return undefined;
  }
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
}: SettingsScreenProps = {}) {
  const notifier = useHomeNotifier();
  const [isAdmin] = useHomeState((s) => [s.isAdmin] as const);
  const mounted = useMounted();
  const store = storage ?? ApiClient.instance.storage;
  const download = useUpdateDownload(updateService);
  const { service, setErrorText } = download;

  const [serverUrl, setServerUrl] = useState<string>();
  const [bypassLabels, setBypassLabels] = useState<string[]>([]);
  // The screen's own update check starts with its first render.
  const [checking, setChecking] = useState(true);
  const [knownInfo, setKnownInfo] = useState<UpdateInfo | undefined>(
    () => notifier.state.updateInfo,
  );

  // The stored server URL can only change on another screen (setup), which would stand over
  // this one: it is read when the screen comes into view, first or again, not on every render.
  useFocusEffect(
    useCallback(() => {
      let current = true;
      void readQuietly(store, StoreKeys.serverUrl).then((url) => {
        if (current && mounted()) setServerUrl(isPresent(url) ? url : undefined);
      });
      return () => {
        current = false;
      };
    }, [store, mounted]),
  );

  // Asked once; a failure or no answer leaves the row out.
  useEffect(() => {
    void bridge.installedLabels().then(
      (labels) => {
        if (mounted()) setBypassLabels(Object.values(labels));
      },
      (e: unknown) => debugLog(`Installed labels error: ${failureText(e)}`),
    );
  }, [bridge, mounted]);

  const runUpdateCheck = useCallback(
    () =>
      service()
        .checkForUpdate()
        .then(
          (info) => {
            if (!mounted()) return;
            // The home screen's badge follows this check too.
            notifier.setUpdateInfo(info);
            setKnownInfo(info);
            setChecking(false);
          },
          (e: unknown) => {
            if (!mounted()) return;
            setErrorText(failureText(e));
            setChecking(false);
          },
        ),
    [service, setErrorText, mounted, notifier],
  );

  // Started at set-up without waiting; the "Check for Updates" button runs it again.
  useEffect(() => {
    void runUpdateCheck();
  }, [runUpdateCheck]);

  const checkForUpdateSilently = () => {
    setChecking(true);
    setErrorText(undefined);
    void runUpdateCheck();
  };

  const logout = async () => {
    await quietly('Logout setAutoPilot', () => bridge.setAutoPilot(false, { bare: true }));
    await quietly('Logout setManualDisconnect', () =>
      bridge.setManualDisconnect(true, { bare: true }),
    );
    await quietly('Logout auto-pilot', () => notifier.setAutoPilot(false));
    await quietly('Logout disconnect', () => notifier.disconnect());
    // Whatever the home controller's engine did, the tunnel stops and forgets its settings.
    await quietly('Logout tunnel stop', () => createEngine().disconnect());
    await quietly('Logout tunnel preferences', () => createEngine().clearVpnPrefs());
    // The server forgets the session while the token is still stored to send. Best effort:
    // a server without the endpoint (404), an error or no connection changes nothing here.
    await quietly('Logout server session', () => (authApi ?? new AuthApi()).logout());

    const peerId = await readQuietly(store, StoreKeys.devicePeerId);
    const keys: string[] = [...SIGN_OUT_KEYS];
    if (isPresent(peerId)) keys.push(deviceConfigKey(peerId));
    for (const key of keys) await quietly(`Logout delete ${key}`, () => store.delete(key));

    const url = await readQuietly(store, StoreKeys.serverUrl);
    if (mounted()) go(isPresent(url) ? '/login' : '/setup');
  };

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

/** The available update, its notes, and the download that the screen runs for it. */
function UpdateCard({ info, download }: { info: UpdateInfo; download: UpdateDownload }) {
  return (
    <View style={styles.card} testID="update-card">
      <View style={styles.cardTitleRow}>
        <Icon name="update" size={20} color={palette.brandGreen} />
        <FitText style={styles.cardTitle}>{`Update Available: v${info.latestVersion}`}</FitText>
        {info.sizeText ? <Text style={styles.cardSize}>{info.sizeText}</Text> : null}
      </View>
      {info.notes ? <Text style={styles.cardNotes}>{info.notes}</Text> : null}
      {download.downloading ? (
        <UpdateProgress
          progress={download.progress}
          statusText={download.statusText}
          testID="update-card-progress"
        />
      ) : (
        <>
          {download.installerOpened ? (
            <Text style={styles.cardHint} testID="installerOpenedHint">
              {INSTALLER_HINT}
            </Text>
          ) : null}
          <PrimaryButton
            label={installButtonLabel(info, download.installerOpened)}
            onPress={() => void download.startUpdateDownload(info)}
            height={40}
            style={styles.cardButton}
            testID="update-card-install-button"
          />
        </>
      )}
    </View>
  );
}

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
  card: {
    marginHorizontal: 16,
    marginTop: 4,
    marginBottom: 8,
    padding: 14,
    gap: 10,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.brandGreen,
    // Faint, so that the green title and the blue size on it keep as much contrast as they can.
    backgroundColor: tint(palette.brandGreen, 0.05),
  },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: palette.brandGreen },
  cardSize: { fontSize: 12, fontWeight: '700', color: palette.blue },
  cardNotes: { fontSize: 13, lineHeight: 19, color: palette.text },
  cardHint: { fontSize: 13, lineHeight: 19, color: palette.brandGreenDark },
  cardButton: { alignSelf: 'stretch' },
  errorText: { marginHorizontal: 16, marginVertical: 6, fontSize: 13, color: palette.error },
  logoutDivider: { marginTop: 8 },
  logout: { color: palette.error, fontWeight: '600' },
});
