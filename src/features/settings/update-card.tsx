import { StyleSheet, Text, View } from 'react-native';

import { palette, tint } from '@/core/theme/colours';
import type { UpdateInfo } from '@/core/update/update-info';
import { UpdateDownloadControls } from '@/features/update/update-download-controls';
import type { UpdateDownload } from '@/features/update/use-update-download';
import { FitText } from '@/ui/fit-text';
import { Icon } from '@/ui/icon';

/** The available update, its notes, and the download that the screen runs for it. */
export function UpdateCard({ info, download }: { info: UpdateInfo; download: UpdateDownload }) {
  return (
    <View style={styles.card} testID="update-card">
      <View style={styles.cardTitleRow}>
        <Icon name="update" size={20} color={palette.brandGreen} />
        <FitText style={styles.cardTitle}>{`Update Available: v${info.latestVersion}`}</FitText>
        {info.sizeText ? <Text style={styles.cardSize}>{info.sizeText}</Text> : null}
      </View>
      {info.notes ? <Text style={styles.cardNotes}>{info.notes}</Text> : null}
      <UpdateDownloadControls
        info={info}
        download={download}
        buttonHeight={40}
        buttonStyle={styles.cardButton}
        hintStyle={styles.cardHint}
        testIDs={{
          progress: 'update-card-progress',
          hint: 'installerOpenedHint',
          button: 'update-card-install-button',
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginTop: 4,
    marginBottom: 8,
    padding: 14,
    gap: 10,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.brandGreen,
    // Faint, so that the green title and the blue size on it keep as much contrast as they can.
    backgroundColor: tint(palette.brandGreen, 0.05),
  },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: palette.brandGreen },
  cardSize: { fontSize: 12, fontWeight: '700', color: palette.blue },
  cardNotes: { fontSize: 13, lineHeight: 19, color: palette.text },
  cardHint: { fontSize: 13, lineHeight: 19, color: palette.brandGreenDark },
  cardButton: { alignSelf: 'stretch' },
});
