import { type RefObject, useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiClient } from '@/core/api/api-client';
import { PeerApi } from '@/core/api/peer-api';
import { type InviteRecord, readInvite, readInviteCreated } from '@/core/api/records';
import { palette } from '@/core/theme/colours';
import type { JsonObject } from '@/core/utils/json';
import { AppBar, RefreshAction } from '@/ui/app-bar';
import { useRemoval } from '@/ui/confirm-removal';
import { FloatingButton } from '@/ui/floating-button';
import { LoadedList } from '@/ui/list-states';
import { openDialog } from '@/ui/overlays';
import { Screen } from '@/ui/screen';
import { showSnack, useSnackAnchor } from '@/ui/snack';
import { useLoader } from '@/ui/use-loader';
import { useMounted } from '@/ui/use-mounted';

import { CreateInviteDialog } from './create-invite-dialog';
import { copyInviteLink, showInviteCreatedDialog } from './invite-created-dialog';
import { InviteRow } from './invite-row';

const NO_INVITES: InviteRecord[] = [];

/** The link a recipient opens: the base URL without trailing slashes, "/invite/", the token. */
function inviteLink(baseUrl: string, token: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/invite/${token}`;
}

/** The administrator's invites: create, copy, revoke and delete one-tap enrolment links. */
export function InviteManagerScreen({ client }: { client?: ApiClient } = {}) {
  const mounted = useMounted();
  const apiClient = client ?? ApiClient.instance;
  const peerApi = useMemo(() => new PeerApi(apiClient), [apiClient]);
  // Not serialised: whichever reload finishes last sets the list.
  const fetchInvites = useCallback(
    async () => (await peerApi.getInvites()).map(readInvite),
    [peerApi],
  );
  const loader = useLoader(fetchInvites, NO_INVITES);
  const removeAfterAsking = useRemoval(loader.reload);
  const loadInvites = loader.reload;
  // A snack rises above the floating button rather than hide it.
  const newInviteButton = useSnackAnchor();

  // The snack keeps clear of the row's copy button as well as of the floating button.
  const copyLink = async (invite: InviteRecord, button: RefObject<View | null>) => {
    const failure = await copyInviteLink(inviteLink(apiClient.baseUrl, invite.token));
    if (!mounted()) return;
    showSnack(
      failure === undefined
        ? { text: 'Invite link copied!', durationMs: 2000, raisedBy: button }
        : { text: failure, color: palette.error, raisedBy: button },
    );
  };

  const revokeInvite = (id: string, label: string) =>
    removeAfterAsking({
      dialog: {
        title: 'Revoke Invite',
        message: `Revoke invite "${label}"? Recipient will no longer be able to onboard.`,
        confirmLabel: 'Revoke',
        confirmColor: palette.materialOrange,
        testID: 'revoke-invite-dialog',
      },
      remove: () => peerApi.revokeInvite(id),
      failurePrefix: 'Failed to revoke invite',
    });

  const deleteInvite = (id: string, label: string) =>
    removeAfterAsking({
      dialog: {
        title: 'Delete Invite',
        message:
          `Permanently delete invite "${label}"?\n\n` +
          'If this invite was already accepted, the enrolled user account and VPN tunnel will also be purged.',
        confirmLabel: 'Delete',
        confirmColor: palette.error,
        testID: 'delete-invite-dialog',
      },
      remove: () => peerApi.deleteInvite(id),
      failurePrefix: 'Failed to delete invite',
    });

  const showCreateInviteDialog = async () => {
    const answer = await openDialog<JsonObject>(
      (close) => <CreateInviteDialog peerApi={peerApi} close={close} />,
      { label: 'Create One-Tap Invite Link', testID: 'create-invite-dialog' },
    );
    if (answer === undefined || !mounted()) return;
    void loadInvites();
    showInviteCreatedDialog(readInviteCreated(answer));
  };

  return (
    <Screen>
      <AppBar
        title="Manage Invites"
        back
        backTo="/settings"
        actions={<RefreshAction onPress={() => void loadInvites()} />}
      />
      <View style={styles.fill}>
        <LoadedList
          loader={loader}
          data={loader.items}
          testID="invite-list"
          emptyText={'No invites yet.\nTap "+ New Invite" to generate an onboarding link.'}
          contentContainerStyle={styles.listContent}
          renderItem={(item) => (
            <InviteRow
              invite={item}
              onCopy={(button) => void copyLink(item, button)}
              onRevoke={() => void revokeInvite(item.id, item.label)}
              onDelete={() => void deleteInvite(item.id, item.label)}
            />
          )}
        />
      </View>
      <FloatingButton
        ref={newInviteButton}
        icon="plus"
        label="New Invite"
        style={styles.fab}
        onPress={() => void showCreateInviteDialog()}
        testID="new-invite-button"
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  listContent: { paddingBottom: 96 },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    backgroundColor: palette.brandGreen,
  },
});
