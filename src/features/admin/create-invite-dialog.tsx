import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { type InviteType, type PeerApi } from '@/core/api/peer-api';
import { NAME_MAX_LENGTH } from '@/core/config/name-length';
import { palette } from '@/core/theme/colours';
import { failureText } from '@/core/utils/failure-text';
import type { JsonObject } from '@/core/utils/json';
import { AppTextField } from '@/ui/app-text-field';
import { DialogActions, DialogContent, DialogTitle } from '@/ui/dialog';
import { type Choice, DropDown } from '@/ui/drop-down';
import { useHoldOpen } from '@/ui/overlays';
import { showSnack } from '@/ui/snack';
import { TextButton } from '@/ui/text-button';
import { useBusyRun } from '@/ui/use-busy-run';
import { useMounted } from '@/ui/use-mounted';

const FAMILY_LABEL = 'Family Member';
const TENANT_LABEL = 'Tenant Resident';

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
export function CreateInviteDialog({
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
  // While the server creates the invite the dialog waits for its link: dismissed then, the
  // invite would exist with nobody ever seeing it. The back key does nothing meanwhile.
  useHoldOpen(busy);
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
      <DialogTitle style={styles.dialogTitle}>Create One-Tap Invite Link</DialogTitle>
      <DialogContent style={styles.dialogContent}>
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
          maxLength={NAME_MAX_LENGTH}
          testID="invite-label-field"
        />
        <DropDown
          label="Expires In"
          choices={DAY_CHOICES}
          value={days}
          onChoose={setDays}
          testID="invite-days-select"
        />
      </DialogContent>
      <DialogActions>
        <TextButton
          label="Cancel"
          onPress={() => close()}
          color={palette.muted}
          testID="create-invite-cancel"
        />
        <TextButton
          label="Create Link"
          onPress={() => void create()}
          fill={palette.brandGreen}
          color={palette.white}
          busy={busy}
          testID="create-invite-submit"
        />
      </DialogActions>
    </>
  );
}

const styles = StyleSheet.create({
  dialogTitle: { fontWeight: '700', fontSize: 20, color: palette.text },
  dialogContent: { gap: 14 },
  muted: { color: palette.muted, fontSize: 13 },
});
