import type { ReactNode } from 'react';
import {
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { palette } from '@/core/theme/colours';
import type { UpdateInfo } from '@/core/update/update-info';
import { PrimaryButton } from '@/ui/primary-button';
import { ProgressBar } from '@/ui/progress-bar';

import { INSTALLER_HINT, installButtonLabel, type UpdateDownload } from './use-update-download';

// The parts of an update prompt that the home screen's sheet and the settings screen's card
// share: the download's progress, and the install button with the hint shown once the
// system installer has opened.

/**
 * The progress of a running download: a bar that moves without a value until the first report
 * above 0, and the last status text under it.
 */
function UpdateProgress({
  progress,
  statusText,
  testID,
}: {
  progress: number;
  statusText: string;
  testID?: string;
}) {
  return (
    <View style={styles.progressArea}>
      <ProgressBar testID={testID} progress={progress > 0 ? progress : undefined} />
      <Text style={styles.statusText}>{statusText}</Text>
    </View>
  );
}

/**
 * The progress while a download runs; otherwise the installer hint (once the installer has
 * opened), `children` (the sheet's error text), and the install button.
 */
export function UpdateDownloadControls({
  info,
  download,
  buttonHeight,
  buttonStyle,
  hintStyle,
  testIDs,
  children,
}: {
  info: UpdateInfo;
  download: UpdateDownload;
  buttonHeight: number;
  buttonStyle?: ViewStyle;
  hintStyle: StyleProp<TextStyle>;
  testIDs: { progress: string; hint: string; button: string };
  children?: ReactNode;
}) {
  if (download.downloading) {
    return (
      <UpdateProgress
        progress={download.progress}
        statusText={download.statusText}
        testID={testIDs.progress}
      />
    );
  }
  return (
    <>
      {download.installerOpened ? (
        <Text style={hintStyle} testID={testIDs.hint}>
          {INSTALLER_HINT}
        </Text>
      ) : null}
      {children}
      <PrimaryButton
        label={installButtonLabel(info, download.installerOpened)}
        onPress={() => void download.startUpdateDownload(info)}
        height={buttonHeight}
        style={buttonStyle}
        testID={testIDs.button}
      />
    </>
  );
}

const styles = StyleSheet.create({
  progressArea: { gap: 8 },
  statusText: { fontSize: 12, color: palette.muted },
});
