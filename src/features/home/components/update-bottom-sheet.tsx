import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { palette, tint } from '@/core/theme/colours';
import type { UpdateInfo } from '@/core/update/update-info';
import { UpdateDownloadControls } from '@/features/update/update-download-controls';
import { type UpdateActions, useUpdateDownload } from '@/features/update/use-update-download';
import { FitText } from '@/ui/fit-text';
import { Icon } from '@/ui/icon';
import { openSheet } from '@/ui/overlays';

export interface UpdateSheetOptions {
  /** The sheet's own update service; a new one over the shared client by default. */
  updateService?: UpdateActions;
}

/**
 * Opens the update sheet for `info` over the current screen; completes when it is dismissed.
 * The sheet never closes itself: the system installer takes over once it opens.
 */
export async function showUpdateBottomSheet(
  info: UpdateInfo,
  options: UpdateSheetOptions = {},
): Promise<void> {
  await openSheet(() => <UpdateBottomSheet info={info} updateService={options.updateService} />, {
    topRadius: 20,
    label: 'Update Available',
    testID: 'update-sheet',
  });
}

/** The sheet for one `UpdateInfo`, which never changes while it is open. */
export function UpdateBottomSheet({
  info,
  updateService,
}: {
  info: UpdateInfo;
  updateService?: UpdateActions;
}) {
  const download = useUpdateDownload(updateService);

  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} bounces={false}>
      <View style={styles.titleRow}>
        <Icon name="update" size={24} color={palette.brandGreen} />
        <FitText style={styles.title} accessibilityRole="header">
          Update Available
        </FitText>
        <View style={styles.versionBadge} testID="updateSheetVersionBadge">
          <Text style={styles.versionBadgeText}>{`v${info.latestVersion}`}</Text>
        </View>
        {info.sizeText ? (
          <View style={styles.sizeBadge} testID="updateSheetSizeBadge">
            <Text style={styles.sizeBadgeText}>{info.sizeText}</Text>
          </View>
        ) : null}
      </View>

      <Text style={styles.versions}>
        {`Installed: v${info.currentVersion} (${info.currentBuild})  →  New: v${info.latestVersion} (${info.latestBuild})`}
      </Text>

      {info.notes ? (
        <ScrollView
          style={styles.notesBox}
          contentContainerStyle={styles.notesContent}
          nestedScrollEnabled
          testID="updateSheetReleaseNotes"
        >
          <Text style={styles.notes}>{info.notes}</Text>
        </ScrollView>
      ) : null}

      <View style={styles.actions}>
        <UpdateDownloadControls
          info={info}
          download={download}
          buttonHeight={46}
          hintStyle={styles.hint}
          testIDs={{
            progress: 'updateSheetProgressBar',
            hint: 'updateSheetInstallerHint',
            button: 'updateSheetInstallButton',
          }}
        >
          {download.errorText !== undefined ? (
            <Text style={styles.error} testID="updateSheetErrorText">
              {download.errorText}
            </Text>
          ) : null}
        </UpdateDownloadControls>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { paddingHorizontal: 24, paddingTop: 10, paddingBottom: 24 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flexShrink: 1, fontSize: 18, fontWeight: '700', color: palette.text },
  versionBadge: {
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.brandGreen,
    backgroundColor: tint(palette.brandGreen, 0.06),
  },
  versionBadgeText: { fontSize: 12, fontWeight: '700', color: palette.brandGreen },
  sizeBadge: {
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.outline,
    backgroundColor: palette.surfaceHighest,
  },
  sizeBadgeText: { fontSize: 12, color: palette.text },
  versions: { marginTop: 10, fontSize: 12, color: palette.muted },
  notesBox: {
    marginTop: 14,
    maxHeight: 200,
    borderRadius: 12,
    backgroundColor: palette.surfaceHighest,
  },
  notesContent: { padding: 12 },
  notes: { fontSize: 13, color: palette.text, lineHeight: 19 },
  actions: { marginTop: 20, gap: 12 },
  hint: {
    fontSize: 13,
    lineHeight: 19,
    color: palette.brandGreenDark,
    backgroundColor: palette.brandGreenContainer,
    borderRadius: 12,
    padding: 12,
  },
  error: { fontSize: 13, color: palette.error },
});
