import { StyleSheet, View } from 'react-native';

import { go } from '@/core/navigation';
import { palette } from '@/core/theme/colours';
import { Screen } from '@/ui/screen';
import { TextButton } from '@/ui/text-button';
import { ThemedText } from '@/ui/themed-text';

export function NotFoundScreen() {
  return (
    <Screen>
      <View style={styles.center}>
        <ThemedText variant="titleLarge" style={styles.title}>
          Page not found
        </ThemedText>
        <ThemedText style={styles.text}>
          This link does not lead anywhere in Oskivane VPN.
        </ThemedText>
        <TextButton
          label="Go to start"
          onPress={() => go('/')}
          fill={palette.brandGreen}
          color={palette.white}
          testID="not-found-start"
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontWeight: '700', color: palette.text },
  text: { color: palette.muted, textAlign: 'center' },
});
