import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiClient } from '@/core/api/api-client';
import { PeerApi } from '@/core/api/peer-api';
import { type PasskeyRecord, type PeerRecord, readPasskey, readPeer } from '@/core/api/records';
import { palette } from '@/core/theme/colours';
import { AppBar, RefreshAction } from '@/ui/app-bar';
import { useRemoval } from '@/ui/confirm-removal';
import { Icon, type IconName } from '@/ui/icon';
import { IconAction } from '@/ui/icon-action';
import { ListRow } from '@/ui/list-row';
import { IconBadge, LoadedList } from '@/ui/list-states';
import { Screen } from '@/ui/screen';
import { TOUCH_TARGET } from '@/ui/touch-target';
import { type Loader, useLoader } from '@/ui/use-loader';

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
  const loader = useDeviceLists(peerApi);
  const { deletePeer, deletePasskey } = useDeviceRemovals(peerApi, loader.reload);
  const { peers, passkeys } = loader.items;

  return (
    <Screen>
      <AppBar
        title="Devices & Security"
        back
        backTo="/settings"
        actions={<RefreshAction onPress={() => void loader.reload()} />}
      />
      <DeviceTabs
        tab={tab}
        peerCount={peers.length}
        passkeyCount={passkeys.length}
        onChoose={setTab}
      />
      <View style={styles.fill}>
        {tab === 'peers' ? (
          <PeerList loader={loader} peers={peers} onDelete={deletePeer} />
        ) : (
          <PasskeyList loader={loader} passkeys={passkeys} onDelete={deletePasskey} />
        )}
      </View>
    </Screen>
  );
}

/**
 * Both lists, loaded together. Reloads are not serialised: whichever finishes last sets both
 * lists. A failure keeps the lists held before, so the tab counts go on counting them.
 */
function useDeviceLists(peerApi: PeerApi): Loader<DeviceLists> {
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
  return useLoader(fetchData, NO_DEVICES);
}

/**
 * Removing a peer or revoking a passkey, each after its confirmation. Owned by the screen, not
 * by the list it started from: a removal still answering when the other tab is chosen shows its
 * failure and reloads the lists all the same.
 */
function useDeviceRemovals(peerApi: PeerApi, reload: () => Promise<void>) {
  const removeAfterAsking = useRemoval(reload);
  const deletePeer = (peer: PeerRecord) =>
    removeAfterAsking({
      dialog: {
        title: 'Delete Device Peer',
        message: `Remove "${peer.deviceName}" from the VPN mesh? It will immediately lose access.`,
        confirmLabel: 'Delete',
        confirmColor: palette.error,
        radius: 20,
        testID: 'delete-peer-dialog',
      },
      remove: () => peerApi.deletePeer(peer.id),
      failurePrefix: 'Failed to delete peer',
    });
  const deletePasskey = (passkey: PasskeyRecord) =>
    removeAfterAsking({
      dialog: {
        title: 'Revoke Passkey',
        message: `Revoke passkey "${passkey.deviceName}"? You won't be able to sign in with it anymore.`,
        confirmLabel: 'Revoke',
        confirmColor: palette.error,
        radius: 20,
        testID: 'revoke-passkey-dialog',
      },
      remove: () => peerApi.deletePasskey(passkey.id),
      failurePrefix: 'Failed to revoke passkey',
    });
  return { deletePeer, deletePasskey };
}

type ListLoader = Pick<Loader<unknown>, 'loading' | 'error' | 'reload'>;

function DeviceTabs({
  tab,
  peerCount,
  passkeyCount,
  onChoose,
}: {
  tab: Tab;
  peerCount: number;
  passkeyCount: number;
  onChoose: (tab: Tab) => void;
}) {
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      <TabButton
        icon="lan"
        label={`VPN Peers (${peerCount})`}
        selected={tab === 'peers'}
        onPress={() => onChoose('peers')}
        testID="peers-tab"
      />
      <TabButton
        icon="fingerprint"
        label={`Passkeys (${passkeyCount})`}
        selected={tab === 'passkeys'}
        onPress={() => onChoose('passkeys')}
        testID="passkeys-tab"
      />
    </View>
  );
}

function PeerList({
  loader,
  peers,
  onDelete,
}: {
  loader: ListLoader;
  peers: readonly PeerRecord[];
  onDelete: (peer: PeerRecord) => Promise<void>;
}) {
  return (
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
          onDelete={() => void onDelete(item)}
        />
      )}
    />
  );
}

function PasskeyList({
  loader,
  passkeys,
  onDelete,
}: {
  loader: ListLoader;
  passkeys: readonly PasskeyRecord[];
  onDelete: (passkey: PasskeyRecord) => Promise<void>;
}) {
  return (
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
          onDelete={() => void onDelete(item)}
        />
      )}
    />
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
        <View style={props.style}>
          <IconBadge icon={icon} color={color} background={background} iconSize={24} />
        </View>
      )}
      right={(props) => (
        <IconAction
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
