import { type RefObject, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { InviteRecord } from '@/core/api/records';
import { palette, withAlpha } from '@/core/theme/colours';
import { readableDateTime } from '@/core/utils/readable-date';
import { FitText } from '@/ui/fit-text';
import { IconAction } from '@/ui/icon-action';
import { ListRow } from '@/ui/list-row';
import { IconBadge, Tag } from '@/ui/list-states';

/** Colour of an invite's status (given in lower case). */
function statusColor(status: string): string {
  // The comparison is exact, so the caller must pass the lower-cased key; "PENDING" would fall
  // through to slate.
  switch (status) {
    case 'pending':
      return palette.brandGreen;
    case 'accepted':
      return palette.blue;
    case 'expired':
      return palette.materialOrange;
    case 'revoked':
      return palette.materialRed;
    // A status the app does not know, such as "archived", still gets a neutral colour, and its tag
    // shows the server's word in capitals.
    default:
      return palette.slate;
  }
}

/** One invite: its type and status, its expiry, the pending token, and its actions. */
export function InviteRow({
  invite,
  onCopy,
  onRevoke,
  onDelete,
}: {
  invite: InviteRecord;
  /** Gets the copy button, which the snack that answers it must not cover. */
  onCopy: (button: RefObject<View | null>) => void;
  onRevoke: () => void;
  onDelete: () => void;
}) {
  const colour = statusColor(invite.statusKey);
  const id = invite.id;
  const copyButton = useRef<View>(null);
  return (
    <ListRow
      testID={`invite-row-${id}`}
      title={invite.label}
      titleStyle={styles.title}
      fitTitle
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
          <IconAction
            tooltip
            style={styles.action}
            label="Copy Invite Link"
            icon="content-copy"
            color={palette.muted}
            testID={`copy-invite-${id}`}
            ref={copyButton}
            onPress={() => onCopy(copyButton)}
          />
          {invite.isPending ? (
            <IconAction
              tooltip
              style={styles.action}
              label="Revoke"
              icon="cancel"
              color={palette.materialOrange}
              testID={`revoke-invite-${id}`}
              onPress={onRevoke}
            />
          ) : null}
          <IconAction
            tooltip
            style={styles.action}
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

const styles = StyleSheet.create({
  title: { fontWeight: '700', color: palette.text },
  subtitle: { gap: 4, paddingTop: 4 },
  tags: { flexDirection: 'row', gap: 6 },
  muted: { color: palette.muted, fontSize: 13 },
  token: { color: palette.blue, fontSize: 13 },
  row: { paddingRight: 0 },
  // Three touch targets of 48 need more room than the drawn icons did. The row gives them its
  // right padding and reaches 8 over the end of the texts: that part of the first target lies
  // over text, which takes no touches, and its icon, drawn in its middle, keeps clear of it.
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: -8 },
  action: { margin: 0 },
});
