import { setStringAsync } from 'expo-clipboard';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button, Dialog, Divider, IconButton, Menu, Tooltip } from 'react-native-paper';

import { ApiClient } from '@/core/api/api-client';
import { failureText } from '@/core/api/http-failure';
import { type InviteType, PeerApi } from '@/core/api/peer-api';
import { type InviteRecord, readInvite, readInviteCreated } from '@/core/api/records';
import { palette, withAlpha } from '@/core/theme/app-theme';
import { debugLog } from '@/core/utils/debug-log';
import type { JsonObject } from '@/core/utils/json';
import { readableDateTime } from '@/core/utils/readable-date';
import { AppBar, RefreshAction } from '@/ui/app-bar';
import { AppTextField } from '@/ui/app-text-field';
import { FitText } from '@/ui/fit-text';
import { FloatingButton } from '@/ui/floating-button';
import { Icon, type IconName } from '@/ui/icon';
import { ListRow } from '@/ui/list-row';
import { EmptyView, ErrorView, IconBadge, LoadingView, Tag } from '@/ui/list-states';
import { confirmRemoval } from '@/ui/confirm-removal';
import { openDialog } from '@/ui/overlays';
import { Screen } from '@/ui/screen';
import { showSnack } from '@/ui/snack';
import { useBusyRun } from '@/ui/use-busy-run';
import { useMounted } from '@/ui/use-mounted';

type Loaded = { invites: InviteRecord[] } | { error: string };

const FAMILY_LABEL = 'Family Member';
const TENANT_LABEL = 'Tenant Resident';

/** Colour of an invite's status (given in lower case). */
export function statusColor(status: string): string {
  switch (status) {
    case 'pending':
      return palette.brandGreen;
    case 'accepted':
      return palette.blue;
    case 'expired':
      return palette.materialOrange;
    case 'revoked':
      return palette.materialRed;
    default:
      return palette.slate;
  }
}

/** The link a recipient opens: the base URL without trailing slashes, "/invite/", the token. */
function inviteLink(baseUrl: string, token: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/invite/${token}`;
}

/**
 * Puts text on the clipboard. A refusal (the platform says no, or fails) shows an error snack
 * and gives false, so the caller shows no success.
 */
async function copyText(text: string): Promise<boolean> {
  let reason: string;
  try {
    // A browser that denies the clipboard answers false instead of failing.
    if ((await setStringAsync(text)) !== false) return true;
    reason = 'the clipboard refused it';
  } catch (e) {
    reason = failureText(e);
  }
  debugLog(`Copy to clipboard error: ${reason}`);
  showSnack({ text: `Failed to copy invite link: ${reason}`, color: palette.error });
  return false;
}

/** The administrator's invites: create, copy, revoke and delete one-tap enrolment links. */
export function InviteManagerScreen({ client }: { client?: ApiClient } = {}) {
  const mounted = useMounted();
  const apiClient = client ?? ApiClient.instance;
  const peerApi = useMemo(() => new PeerApi(apiClient), [apiClient]);
  const [invites, setInvites] = useState<InviteRecord[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string>();

  // Not serialised: whichever reload finishes last sets the list. A failure keeps the list
  // held before, hidden behind the error view.
  const fetchInvites = useCallback(async (): Promise<Loaded> => {
    try {
      return { invites: (await peerApi.getInvites()).map(readInvite) };
    } catch (e) {
      return { error: failureText(e) };
    }
  }, [peerApi]);

  const show = useCallback(
    (loaded: Loaded) => {
      if (!mounted()) return;
      if ('error' in loaded) setError(loaded.error);
      else setInvites(loaded.invites);
      setIsLoading(false);
    },
    [mounted],
  );

  const loadInvites = useCallback(async () => {
    setIsLoading(true);
    setError(undefined);
    show(await fetchInvites());
  }, [fetchInvites, show]);

  // The first state already reads "loading": the first load needs no reset.
  useEffect(() => {
    void fetchInvites().then((loaded) => show(loaded));
  }, [fetchInvites, show]);

  const copyLink = async (invite: InviteRecord) => {
    if (!(await copyText(inviteLink(apiClient.baseUrl, invite.token)))) return;
    if (mounted()) showSnack({ text: 'Invite link copied!', durationMs: 2000 });
  };

  const revokeInvite = (id: string, label: string) =>
    confirmRemoval({
      dialog: {
        title: 'Revoke Invite',
        message: `Revoke invite "${label}"? Recipient will no longer be able to onboard.`,
        confirmLabel: 'Revoke',
        confirmColor: palette.materialOrange,
        testID: 'revoke-invite-dialog',
      },
      remove: () => peerApi.revokeInvite(id),
      failurePrefix: 'Failed to revoke invite',
      mounted,
      onRemoved: () => void loadInvites(),
    });

  const deleteInvite = (id: string, label: string) =>
    confirmRemoval({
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
      mounted,
      onRemoved: () => void loadInvites(),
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

  let body;
  if (isLoading) {
    body = <LoadingView />;
  } else if (error !== undefined) {
    body = <ErrorView error={error} onRetry={loadInvites} />;
  } else {
    body = (
      <FlatList
        testID="invite-list"
        data={invites}
        keyExtractor={(_, index) => String(index)}
        ItemSeparatorComponent={Divider}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={loadInvites}
            colors={[palette.brandGreen]}
          />
        }
        contentContainerStyle={styles.listContent}
        ListEmptyComponent={
          <EmptyView text={'No invites yet.\nTap "+ New Invite" to generate an onboarding link.'} />
        }
        renderItem={({ item }) => (
          <InviteRow
            invite={item}
            onCopy={() => void copyLink(item)}
            onRevoke={() => void revokeInvite(item.id, item.label)}
            onDelete={() => void deleteInvite(item.id, item.label)}
          />
        )}
      />
    );
  }

  return (
    <Screen>
      <AppBar
        title="Manage Invites"
        back
        backTo="/settings"
        actions={<RefreshAction onPress={() => void loadInvites()} />}
      />
      <View style={styles.fill}>{body}</View>
      <FloatingButton
        icon="plus"
        label="New Invite"
        style={styles.fab}
        onPress={() => void showCreateInviteDialog()}
        testID="new-invite-button"
      />
    </Screen>
  );
}

function InviteRow({
  invite,
  onCopy,
  onRevoke,
  onDelete,
}: {
  invite: InviteRecord;
  onCopy: () => void;
  onRevoke: () => void;
  onDelete: () => void;
}) {
  const colour = statusColor(invite.statusKey);
  const id = invite.id;
  return (
    <ListRow
      testID={`invite-row-${id}`}
      title={invite.label}
      titleStyle={styles.title}
      fitTitle
      // Three actions at the end: the row gives them the room its right padding would take.
      style={styles.row}
      left={(props) => (
        <View style={props.style}>
          <IconBadge icon="email-fast-outline" color={colour} background={withAlpha(colour, 40)} />
        </View>
      )}
      description={() => (
        <View style={styles.subtitle}>
          <View style={styles.tags}>
            {invite.isTenant ? (
              <Tag
                text="TENANT"
                color={palette.blueDark}
                background={palette.blueContainer}
                testID={`invite-type-${id}`}
              />
            ) : (
              <Tag
                text="FAMILY"
                color={palette.brandGreen}
                background={palette.brandGreenContainer}
                testID={`invite-type-${id}`}
              />
            )}
            <Tag
              text={invite.status.toUpperCase()}
              color={colour}
              background={withAlpha(colour, 40)}
              border={withAlpha(colour, 100)}
              testID={`invite-status-${id}`}
            />
          </View>
          <FitText style={styles.muted}>{`Expires: ${readableDateTime(invite.expiresAt)}`}</FitText>
          {invite.isPending ? (
            <Text style={styles.token}>{`Token: ${invite.tokenPreview}`}</Text>
          ) : null}
        </View>
      )}
      right={(props) => (
        <View style={[props.style, styles.actions]}>
          <RowAction
            label="Copy Invite Link"
            icon="content-copy"
            color={palette.muted}
            testID={`copy-invite-${id}`}
            onPress={onCopy}
          />
          {invite.isPending ? (
            <RowAction
              label="Revoke"
              icon="cancel"
              color={palette.materialOrange}
              testID={`revoke-invite-${id}`}
              onPress={onRevoke}
            />
          ) : null}
          <RowAction
            label="Delete"
            icon="delete-outline"
            color={palette.error}
            testID={`delete-invite-${id}`}
            onPress={onDelete}
          />
        </View>
      )}
    />
  );
}

/** A row's icon action: the tooltip and the screen-reader label say the same thing. */
function RowAction({
  label,
  icon,
  color,
  testID,
  onPress,
}: {
  label: string;
  icon: IconName;
  color: string;
  testID: string;
  onPress: () => void;
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        icon={icon}
        size={20}
        iconColor={color}
        style={styles.action}
        accessibilityLabel={label}
        testID={testID}
        onPress={onPress}
      />
    </Tooltip>
  );
}

interface Choice<T> {
  value: T;
  label: string;
  icon?: IconName;
  iconColor?: string;
}

const TYPE_CHOICES: Choice<InviteType>[] = [
  {
    value: 'family',
    label: 'Family (Full Home & VPN Access)',
    icon: 'home-heart',
    iconColor: palette.brandGreen,
  },
  {
    value: 'tenant',
    label: 'Tenant (Isolated Whitelist Only)',
    icon: 'office-building',
    iconColor: palette.amber,
  },
];

const DAY_CHOICES: Choice<number>[] = [
  { value: 1, label: '24 Hours (1 Day)' },
  { value: 7, label: '7 Days (Recommended)' },
  { value: 30, label: '30 Days' },
];

/**
 * The create dialog keeps its own type, label and days while open. It closes itself with the
 * server's answer; a failure leaves it open with its values.
 */
function CreateInviteDialog({
  peerApi,
  close,
}: {
  peerApi: PeerApi;
  close: (answer?: JsonObject) => void;
}) {
  const mounted = useMounted();
  const [type, setType] = useState<InviteType>('family');
  const [label, setLabel] = useState(FAMILY_LABEL);
  const [days, setDays] = useState(7);

  const chooseType = (next: InviteType) => {
    setType(next);
    // Only the prefilled labels follow the type; a label the administrator typed stays.
    setLabel((current) =>
      current === FAMILY_LABEL || current === TENANT_LABEL
        ? next === 'tenant'
          ? TENANT_LABEL
          : FAMILY_LABEL
        : current,
    );
  };

  // One request at a time: a second press while one runs would create a second live invite
  // that nobody ever sees.
  const { busy, run } = useBusyRun();
  const create = () =>
    run(async () => {
      try {
        const answer = await peerApi.createInvite(label.trim(), days, type);
        if (mounted()) close(answer);
      } catch (e) {
        if (mounted()) showSnack({ text: `Error: ${failureText(e)}`, color: palette.error });
      }
    });

  return (
    <>
      <Dialog.Title style={styles.dialogTitle}>Create One-Tap Invite Link</Dialog.Title>
      <Dialog.Content style={styles.dialogContent}>
        <Text style={styles.muted}>
          Generates a passwordless passkey enrollment link valid for a single biometric onboarding.
        </Text>
        <DropDown
          label="Invite Type"
          choices={TYPE_CHOICES}
          value={type}
          onChoose={chooseType}
          testID="invite-type-select"
        />
        <AppTextField
          label="Recipient Label"
          placeholder="e.g. Mom Phone, Tenant #2"
          value={label}
          onChangeText={setLabel}
          testID="invite-label-field"
        />
        <DropDown
          label="Expires In"
          choices={DAY_CHOICES}
          value={days}
          onChoose={setDays}
          testID="invite-days-select"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()} textColor={palette.muted} testID="create-invite-cancel">
          Cancel
        </Button>
        <Button
          mode="contained"
          buttonColor={palette.brandGreen}
          textColor={palette.white}
          onPress={() => void create()}
          loading={busy}
          disabled={busy}
          testID="create-invite-submit"
        >
          Create Link
        </Button>
      </Dialog.Actions>
    </>
  );
}

function DropDown<T>({
  label,
  choices,
  value,
  onChoose,
  testID,
}: {
  label: string;
  choices: Choice<T>[];
  value: T;
  onChoose: (value: T) => void;
  testID: string;
}) {
  const [open, setOpen] = useState(false);
  // Each opening gets a menu of its own. Paper's menu runs a closing animation when it mounts
  // closed, and that animation's end hides a menu opened before it finished (a tap within a
  // quarter second of the dialog appearing); the menu then stayed hidden while `visible` held
  // true, so the drop-down never opened again. A menu mounted open skips that animation.
  const [openings, setOpenings] = useState(0);
  // The menu is as wide as its field, so it never reaches past the dialog.
  const [width, setWidth] = useState<number>();
  const current = choices.find((c) => c.value === value);
  return (
    <Menu
      key={openings}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={[styles.menu, width ? { width } : null]}
      anchor={
        <Pressable
          onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
          onPress={() => {
            if (open) return;
            setOpenings((n) => n + 1);
            setOpen(true);
          }}
          style={styles.select}
          accessibilityRole="button"
          accessibilityLabel={`${label}: ${current?.label ?? ''}`}
          aria-expanded={open}
          testID={testID}
        >
          <Text style={styles.selectLabel}>{label}</Text>
          <View style={styles.selectRow}>
            {current?.icon ? (
              <Icon name={current.icon} size={18} color={current.iconColor} />
            ) : null}
            <Text style={styles.selectValue}>{current?.label ?? ''}</Text>
            <Icon name="menu-down" size={22} color={palette.muted} />
          </View>
        </Pressable>
      }
    >
      {/* Paper's menu has no role of its own: its entries need a menu around them. */}
      <View role="menu" aria-label={label}>
        {choices.map(({ value: choice, label: text, icon, iconColor }) => (
          <Pressable
            key={String(choice)}
            role="menuitem"
            accessibilityLabel={text}
            onPress={() => {
              setOpen(false);
              onChoose(choice);
            }}
            style={({ pressed }) => [styles.menuItem, pressed && styles.menuItemPressed]}
            testID={`${testID}-${String(choice)}`}
          >
            {icon ? <Icon name={icon} size={20} color={iconColor} /> : null}
            <Text style={styles.menuItemText}>{text}</Text>
            {choice === value ? <Icon name="check" size={18} color={palette.brandGreen} /> : null}
          </Pressable>
        ))}
      </View>
    </Menu>
  );
}

/** Shows the created link; not awaited by the screen. */
function showInviteCreatedDialog(link: string): void {
  void openDialog<void>(
    (close) => (
      <>
        <View style={styles.createdTitle}>
          <Icon name="check-circle" size={26} color={palette.brandGreen} />
          <Text style={styles.createdTitleText} accessibilityRole="header">
            Invite Created
          </Text>
        </View>
        <Dialog.Content style={styles.dialogContent}>
          <Text style={styles.body}>
            Share this one-tap link with the recipient. They can tap it to enroll their fingerprint
            or Face ID:
          </Text>
          <View style={styles.linkBox}>
            <Text selectable style={styles.link} testID="created-invite-link">
              {link}
            </Text>
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close()} textColor={palette.muted}>
            Done
          </Button>
          <Button
            mode="contained"
            buttonColor={palette.brandGreen}
            textColor={palette.white}
            testID="copy-created-link"
            onPress={async () => {
              // A refused copy keeps the dialog open, so the link can still be selected.
              if (!(await copyText(link))) return;
              close();
              showSnack({
                text: 'Invite link copied to clipboard!',
                color: palette.brandGreen,
                durationMs: 4000,
              });
            }}
          >
            Copy Link
          </Button>
        </Dialog.Actions>
      </>
    ),
    { label: 'Invite Created', testID: 'invite-created-dialog' },
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  listContent: { flexGrow: 1, paddingBottom: 96 },
  title: { fontWeight: '700', color: palette.text },
  subtitle: { gap: 4, paddingTop: 4 },
  tags: { flexDirection: 'row', gap: 6 },
  muted: { color: palette.muted, fontSize: 13 },
  token: { color: palette.blue, fontSize: 13 },
  row: { paddingRight: 4 },
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
  action: { margin: 0 },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    backgroundColor: palette.brandGreen,
  },
  dialogTitle: { fontWeight: '700', fontSize: 20, color: palette.text },
  dialogContent: { gap: 14 },
  select: {
    borderWidth: 1,
    borderColor: palette.outline,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 8,
    backgroundColor: palette.white,
  },
  selectLabel: { color: palette.muted, fontSize: 12 },
  selectRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  selectValue: { flex: 1, color: palette.text, fontSize: 15 },
  // White like the dialog: Paper's elevated menu is tinted lavender, outside the palette.
  menu: { backgroundColor: palette.white, paddingVertical: 4 },
  menuItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  menuItemPressed: { backgroundColor: palette.surfaceHighest },
  menuItemText: { flex: 1, color: palette.text, fontSize: 15 },
  createdTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 24,
    marginTop: 16,
    marginBottom: 16,
  },
  createdTitleText: { fontWeight: '700', fontSize: 20, color: palette.text },
  body: { color: palette.text, fontSize: 14 },
  linkBox: {
    backgroundColor: palette.surfaceHighest,
    borderColor: palette.outline,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
  },
  link: {
    fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }),
    fontWeight: '600',
    color: palette.brandGreen,
  },
});
