import { useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { palette } from '@/core/theme/colours';
import { copyToClipboard } from '@/core/utils/clipboard';
import { debugLog } from '@/core/utils/debug-log';
import { failureText } from '@/core/utils/failure-text';
import { DialogActions, DialogContent } from '@/ui/dialog';
import { Icon } from '@/ui/icon';
import { openDialog } from '@/ui/overlays';
import { showSnack } from '@/ui/snack';
import { TextButton } from '@/ui/text-button';

/**
 * Puts an invite link on the clipboard. Gives undefined once it is there, else the text that
 * says it is not ("Failed to copy invite link: " and the reason), so no caller shows a success
 * for a copy that did not happen.
 */
export async function copyInviteLink(link: string): Promise<string | undefined> {
  try {
    await copyToClipboard(link);
    return undefined;
  } catch (e) {
    const reason = failureText(e);
    debugLog(`Copy to clipboard error: ${reason}`);
    return `Failed to copy invite link: ${reason}`;
  }
}

/** Shows the created link; not awaited by the screen. */
export function showInviteCreatedDialog(link: string): void {
  void openDialog<void>((close) => <InviteCreatedDialog link={link} close={close} />, {
    label: 'Invite Created',
    testID: 'invite-created-dialog',
  });
}

function InviteCreatedDialog({ link, close }: { link: string; close: () => void }) {
  const [failure, setFailure] = useState<string>();
  const copy = async () => {
    const failed = await copyInviteLink(link);
    if (failed !== undefined) {
      // The dialog stays, with the link to select by hand and what went wrong under it.
      setFailure(failed);
      return;
    }
    close();
    showSnack({
      text: 'Invite link copied to clipboard!',
      color: palette.brandGreen,
      durationMs: 4000,
    });
  };
  return (
    <>
      <View style={styles.createdTitle}>
        <Icon name="check-circle" size={26} color={palette.brandGreen} />
        <Text style={styles.createdTitleText} accessibilityRole="header">
          Invite Created
        </Text>
      </View>
      <DialogContent style={styles.dialogContent}>
        <Text style={styles.body}>
          Share this one-tap link with the recipient. They can tap it to enroll their fingerprint or
          Face ID:
        </Text>
        <View style={styles.linkBox}>
          <Text selectable style={styles.link} testID="created-invite-link">
            {link}
          </Text>
        </View>
        {failure !== undefined ? (
          <Text
            style={styles.failure}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            testID="copy-failure"
          >
            {`${failure}\nSelect the link above and copy it yourself.`}
          </Text>
        ) : null}
      </DialogContent>
      <DialogActions>
        <TextButton label="Done" onPress={() => close()} color={palette.muted} />
        <TextButton
          label="Copy Link"
          onPress={() => void copy()}
          fill={palette.brandGreen}
          color={palette.white}
          testID="copy-created-link"
        />
      </DialogActions>
    </>
  );
}

const styles = StyleSheet.create({
  dialogContent: { gap: 14 },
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
  failure: { color: palette.error, fontSize: 13 },
});
