import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Avatar } from 'react-native-paper';

import { ApiClient } from '@/core/api/api-client';
import { PeerApi } from '@/core/api/peer-api';
import { type PasskeyRecord, type PeerRecord, readPasskey, readPeer } from '@/core/api/records';
import { palette } from '@/core/theme/app-theme';
import { AppBar, RefreshAction } from '@/ui/app-bar';
import { useRemoval } from '@/ui/confirm-removal';
import { Icon, type IconName } from '@/ui/icon';
import { ListRow } from '@/ui/list-row';
import { LoadedList } from '@/ui/list-states';
import { RowAction } from '@/ui/row-action';
import { Screen } from '@/ui/screen';
import { TOUCH_TARGET } from '@/ui/touch-target';
import { useLoader } from '@/ui/use-loader';

type Tab = 'peers' | 'passkeys';
interface DeviceLists {
  peers: PeerRecord[];
  passkeys: PasskeyRecord[];
}
const NO_DEVICES: DeviceLists = { peers: [], passkeys: [] };

/** The service's VPN peers and passkeys, each removable after a confirmation. */
export function DevicesScreen({ client }: { client?: ApiClient } = {}) {
  const peerApi = useMemo(() => new PeerApi(client ?? ApiClient.instance), [client]);
  const [tab, setTab] = useState<Tab>('peers');

  // Reloads are not serialised: whichever finishes last sets both lists. A failure keeps the
  // lists held before, so the tab counts go on counting them.
  const fetchData = useCallback(
    async (shown: () => boolean): Promise<DeviceLists | undefined> => {
      const peerList = await peerApi.getPeers();
      // Closed meanwhile: the passkeys are not asked for at all.
      if (!shown()) return undefined;
      const passkeyList = await peerApi.getPasskeys();
      return { peers: peerList.map(readPeer), passkeys: passkeyList.map(readPasskey) };
    },
    [peerApi],
  );
  const loader = useLoader(fetchData, NO_DEVICES);
  const removeAfterAsking = useRemoval(loader.reload);
  const loadData = loader.reload;
  const { peers, passkeys } = loader.items;

  const deletePeer = (id: string, deviceName: string) =>
    removeAfterAsking({
      dialog: {
        title: 'Delete Device Peer',
        message: `Remove "${deviceName}" from the VPN mesh? It will immediately lose access.`,
        confirmLabel: 'Delete',
        confirmColor: palette.error,
        radius: 20,
        testID: 'delete-peer-dialog',
      },
      remove: () => peerApi.deletePeer(id),
      failurePrefix: 'Failed to delete peer',
    });

  const deletePasskey = (id: string, deviceName: string) =>
    removeAfterAsking({
      dialog: {
        title: 'Revoke Passkey',
        message: `Revoke passkey "${deviceName}"? You won't be able to sign in with it anymore.`,
        confirmLabel: 'Revoke',
        confirmColor: palette.error,
        radius: 20,
        testID: 'revoke-passkey-dialog',
      },
      remove: () => peerApi.deletePasskey(id),
      failurePrefix: 'Failed to revoke passkey',
    });

  const body =
    tab === 'peers' ? (
      <LoadedList
        loader={loader}
        data={peers}
        testID="peer-list"
        emptyText="No VPN peers provisioned yet."
        renderItem={(item) => (
          <DeviceRow
            testID={`peer-row-${item.id}`}
            title={item.deviceName}
            description={`IP: ${item.assignedIp} • Route: ${item.exitRoute}`}
            icon="cellphone-link"
            color={palette.brandGreen}
            background={palette.brandGreenContainer}
            oneLineDescription
            deleteLabel="Delete peer"
            deleteTestID={`delete-peer-${item.id}`}
            onDelete={() => void deletePeer(item.id, item.deviceName)}
          />
        )}
      />
    ) : (
      <LoadedList
        loader={loader}
        data={passkeys}
        testID="passkey-list"
        emptyText="No passkeys registered yet."
        renderItem={(item) => (
          <DeviceRow
            testID={`passkey-row-${item.id}`}
            title={item.deviceName}
            description={`ID: ${item.shortCredentialId} • ${item.createdAt}`}
            icon="fingerprint"
            color={palette.blue}
            background={palette.blueContainer}
            deleteLabel="Revoke passkey"
            deleteTestID={`delete-passkey-${item.id}`}
            onDelete={() => void deletePasskey(item.id, item.deviceName)}
          />
        )}
      />
    );

  return (
    <Screen>
      <AppBar
        title="Devices & Security"
        back
        backTo="/settings"
        actions={<RefreshAction onPress={() => void loadData()} />}
      />
      <View style={styles.tabs} accessibilityRole="tablist">
        <TabButton
          icon="lan"
          label={`VPN Peers (${peers.length})`}
          selected={tab === 'peers'}
          onPress={() => setTab('peers')}
          testID="peers-tab"
        />
        <TabButton
          icon="fingerprint"
          label={`Passkeys (${passkeys.length})`}
          selected={tab === 'passkeys'}
          onPress={() => setTab('passkeys')}
          testID="passkeys-tab"
        />
      </View>
      <View style={styles.fill}>{body}</View>
    </Screen>
  );
}

/** A peer or a passkey: a tinted icon, one-line name and details, and its remove button. */
function DeviceRow({
  testID,
  title,
  description,
  icon,
  color,
  background,
  oneLineDescription,
  deleteLabel,
  deleteTestID,
  onDelete,
}: {
  testID: string;
  title: string;
  description: string;
  /** The description stays on one line (shrinking to fit); otherwise it wraps. */
  oneLineDescription?: boolean;
  icon: IconName;
  color: string;
  background: string;
  deleteLabel: string;
  deleteTestID: string;
  onDelete: () => void;
}) {
  return (
    <ListRow
      testID={testID}
      title={title}
      titleStyle={styles.title}
      fitTitle
      description={description}
      fitDescription={oneLineDescription}
      descriptionStyle={styles.subtitle}
      left={(props) => (
        <Avatar.Icon
          {...props}
          size={40}
          icon={icon}
          color={color}
          style={[props.style, { backgroundColor: background }]}
        />
      )}
      right={(props) => (
        <RowAction
          style={props.style}
          label={deleteLabel}
          icon="delete-outline"
          color={palette.error}
          testID={deleteTestID}
          onPress={onDelete}
        />
      )}
    />
  );
}

function TabButton({
  icon,
  label,
  selected,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  const color = selected ? palette.brandGreen : palette.muted;
  return (
    <Pressable
      style={styles.tab}
      onPress={onPress}
      accessibilityRole="tab"
      aria-selected={selected}
      testID={testID}
    >
      <View style={styles.tabLabel}>
        <Icon name={icon} size={18} color={color} />
        <Text style={[styles.tabText, { color }]}>{label}</Text>
      </View>
      <View style={[styles.indicator, selected ? styles.indicatorOn : null]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { fontWeight: '700', color: palette.text },
  subtitle: { color: palette.muted, fontSize: 12 },
  tabs: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.outline,
  },
  // Material's tab height, which is also the least touch target.
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', minHeight: TOUCH_TARGET },
  tabLabel: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingBottom: 10 },
  tabText: { fontSize: 14, fontWeight: '600' },
  indicator: { height: 3, alignSelf: 'stretch', backgroundColor: 'transparent' },
  indicatorOn: { backgroundColor: palette.brandGreen },
});
