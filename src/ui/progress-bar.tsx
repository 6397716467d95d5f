import { StyleSheet, View } from 'react-native';
import { ProgressBar as PaperProgressBar } from 'react-native-paper';

import { palette, withOpacity } from '@/core/theme/colours';

const HEIGHT = 6;

/**
 * A thin rounded bar of a running task's progress, in the brand green on a faint grey track.
 * Without a share done (`progress` undefined) it moves without a value.
 */
export function ProgressBar({ progress, testID }: { progress?: number; testID?: string }) {
  return (
    // On the web Paper's bar fills its parent's height: the track fixes it.
    <View style={styles.track}>
      <PaperProgressBar
        testID={testID}
        progress={progress}
        indeterminate={progress === undefined}
        color={palette.brandGreen}
        style={styles.bar}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: HEIGHT, borderRadius: HEIGHT / 2, overflow: 'hidden' },
  bar: {
    height: HEIGHT,
    borderRadius: HEIGHT / 2,
    backgroundColor: withOpacity(palette.materialGrey, 0.2),
  },
});
