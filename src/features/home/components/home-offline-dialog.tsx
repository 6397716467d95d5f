import { StyleSheet } from 'react-native';

import { palette } from '@/core/theme/colours';
import { DialogActions, DialogContent, DialogTitle } from '@/ui/dialog';
import { openDialog } from '@/ui/overlays';
import { TextButton } from '@/ui/text-button';
import { ThemedText } from '@/ui/themed-text';

/**
 * How long the home gateway has been without internet, as the end of the dialog's first
 * sentence: "" when unknown, " just now" under a minute, else " for N minutes" (always plural).
 */
export function homeOfflineDurationText(lastSeenSeconds?: number): string {
  if (lastSeenSeconds === undefined || !(lastSeenSeconds > 0)) return '';
  const minutes = Math.floor(lastSeenSeconds / 60);
  return minutes === 0 ? ' just now' : ` for ${minutes} minutes`;
}

export function homeOfflineMessage(lastSeenSeconds?: number): string {
  return (
    'The home gateway (Raspberry Pi 4) has had no internet connection' +
    homeOfflineDurationText(lastSeenSeconds) +
    '.\n\n• General VPN Internet is fully active and protected.\n' +
    '• Local home devices (Home Assistant, cameras) cannot be reached until home broadband ' +
    'or power is restored.'
  );
}

/**
 * Explains what an offline home gateway means. The text is fixed when the dialog opens; it does
 * not follow later state changes. Completes when the dialog is closed.
 */
export async function showHomeOfflineDialog(lastSeenSeconds?: number): Promise<void> {
  const message = homeOfflineMessage(lastSeenSeconds);
  await openDialog<void>(
    (close) => (
      <>
        <DialogTitle style={styles.title}>{'⚠️ Home Gateway Offline'}</DialogTitle>
        <DialogContent>
          <ThemedText style={styles.body} testID="home-offline-message">
            {message}
          </ThemedText>
        </DialogContent>
        <DialogActions>
          <TextButton
            label="Understood"
            onPress={() => close()}
            fill={palette.brandGreen}
            color={palette.white}
            testID="home-offline-understood"
          />
        </DialogActions>
      </>
    ),
    { radius: 20, label: 'Home Gateway Offline', testID: 'home-offline-dialog' },
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: '700', fontSize: 17, color: palette.text },
  body: { fontSize: 13, lineHeight: 13 * 1.5, color: palette.text },
});
