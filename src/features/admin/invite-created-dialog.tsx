import { setStringAsync } from 'expo-clipboard';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { palette } from '@/core/theme/app-theme';
import { debugLog } from '@/core/utils/debug-log';
import { failureText } from '@/core/utils/failure-text';
import { Icon } from '@/ui/icon';
import { openDialog } from '@/ui/overlays';
import { showSnack } from '@/ui/snack';

/**
 * Puts text on the clipboard. A refusal (the platform says no, or fails) shows an error snack
 * and gives false, so the caller shows no success.
 */
export async function copyText(text: string): Promise<boolean> {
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

/** Shows the created link; not awaited by the screen. */
export function showInviteCreatedDialog(link: string): void {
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
});
