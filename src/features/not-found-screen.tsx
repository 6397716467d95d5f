import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { go } from '@/core/navigation';
import { palette } from '@/core/theme/app-theme';
import { Screen } from '@/ui/screen';
import { TextButton } from '@/ui/text-button';

export function NotFoundScreen() {
  return (
    <Screen>
      <View style={styles.center}>
        <Text variant="titleLarge" style={styles.title}>
          Page not found
        </Text>
        <Text style={styles.text}>This link does not lead anywhere in Oskivane VPN.</Text>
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
