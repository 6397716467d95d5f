import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ApiClient } from '@/core/api/api-client';
import { AuthApi } from '@/core/api/auth-api';
import { PeerApi } from '@/core/api/peer-api';
import { readCurrentUser, readUser, type UserKind, type UserRecord } from '@/core/api/records';
import { palette } from '@/core/theme/colours';
import { AppBar, RefreshAction } from '@/ui/app-bar';
import { useRemoval } from '@/ui/confirm-removal';
import { FitText } from '@/ui/fit-text';
import type { IconName } from '@/ui/icon';
import { IconAction } from '@/ui/icon-action';
import { ListRow } from '@/ui/list-row';
import { IconBadge, LoadedList, Tag } from '@/ui/list-states';
import { Screen } from '@/ui/screen';
import { showSnack } from '@/ui/snack';
import { useLoader } from '@/ui/use-loader';

const NO_USERS: UserRecord[] = [];

const BADGES: Record<
  UserKind,
  { text: string; color: string; background: string; icon: IconName }
> = {
  admin: {
    text: 'ADMIN',
    color: palette.adminBadge,
    background: palette.adminBadgeBackground,
    icon: 'shield-account',
  },
  tenant: {
    text: 'TENANT',
    color: palette.blueDark,
    background: palette.blueContainer,
    icon: 'office-building',
  },
  family: {
    text: 'FAMILY',
    color: palette.brandGreen,
    background: palette.brandGreenContainer,
    icon: 'home-heart',
  },
};

/** The administrator's user accounts; every account but one's own can be deleted. */
export function UserManagerScreen({ client }: { client?: ApiClient } = {}) {
  const apiClient = client ?? ApiClient.instance;
  const peerApi = useMemo(() => new PeerApi(apiClient), [apiClient]);
  const authApi = useMemo(() => new AuthApi(apiClient), [apiClient]);
  const [currentUserId, setCurrentUserId] = useState<string>();

  // Whichever reload last heard from "/auth/me" sets the own id, at once, before its list
  // arrives. A "user" that is not an object fails the whole load, even when the list itself
  // could be fetched.
  const fetchUsers = useCallback(
    async (shown: () => boolean): Promise<UserRecord[] | undefined> => {
      const me = readCurrentUser(await authApi.getCurrentUser());
      if (!shown()) return undefined;
      setCurrentUserId(me.id);
      return (await peerApi.getUsers()).map(readUser);
    },
    [authApi, peerApi],
  );
  const loader = useLoader(fetchUsers, NO_USERS);
  const removeAfterAsking = useRemoval(loader.reload);

  const deleteUser = async (id: string, username: string) => {
    if (id === currentUserId) {
      showSnack({
        text: 'Cannot delete yourself!',
        color: palette.materialOrange,
        // Dark text: white on orange is hard to read.
        textColor: palette.text,
        durationMs: 4000,
      });
      return;
    }
    await removeAfterAsking({
      dialog: {
        title: 'Delete User Account',
        message: `Permanently delete "${username}"? All associated peers, passkeys, and sessions will be revoked.`,
        confirmLabel: 'Delete',
        confirmColor: palette.error,
        testID: 'delete-user-dialog',
      },
      remove: () => peerApi.deleteUser(id),
      failurePrefix: 'Failed to delete user',
    });
  };

  return (
    <Screen>
      <AppBar
        title="Manage Users"
        back
        backTo="/settings"
        actions={<RefreshAction onPress={() => void loader.reload()} />}
      />
      <View style={styles.fill}>
        <LoadedList
          loader={loader}
          data={loader.items}
          extraData={currentUserId}
          testID="user-list"
          emptyText="No users found."
          renderItem={(item) => (
            <UserRow
              user={item}
              isOwn={item.id === currentUserId}
              onDelete={() => void deleteUser(item.id, item.username)}
            />
          )}
        />
      </View>
    </Screen>
  );
}

function UserRow({
  user,
  isOwn,
  onDelete,
}: {
  user: UserRecord;
  isOwn: boolean;
  onDelete: () => void;
}) {
  const badge = BADGES[user.kind];
  return (
    <ListRow
      testID={`user-row-${user.id}`}
      left={(props) => (
        <View style={props.style}>
          <IconBadge icon={badge.icon} color={badge.color} background={badge.background} />
        </View>
      )}
      title={() => (
        <View style={styles.titleRow}>
          <FitText style={styles.title}>{user.username}</FitText>
          {isOwn ? <Text style={styles.you}>(You)</Text> : null}
          <Tag
            text={badge.text}
            color={badge.color}
            background={badge.background}
            testID={`user-badge-${user.id}`}
          />
        </View>
      )}
      description={`Peers: ${user.peerCount} • Joined: ${user.joinedDate}`}
      descriptionStyle={styles.subtitle}
      right={(props) =>
        isOwn ? null : (
          <IconAction
            style={props.style}
            label="Delete user"
            icon="delete-outline"
            color={palette.error}
            testID={`delete-user-${user.id}`}
            onPress={onDelete}
          />
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flexShrink: 1, fontWeight: '700', fontSize: 16, color: palette.text },
  you: { color: palette.brandGreen, fontSize: 12, fontWeight: '700' },
  subtitle: { color: palette.muted, fontSize: 13 },
});
