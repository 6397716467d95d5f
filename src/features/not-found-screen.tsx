import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { go } from '@/core/navigation';
import { palette } from '@/core/theme/app-theme';
import { Screen } from '@/ui/screen';

export function NotFoundScreen() {
  return (
    <Screen>
      <View style={styles.center}>
        <Text variant="titleLarge" style={styles.title}>
          Page not found
        </Text>
        <Text style={styles.text}>This link does not lead anywhere in Oskivane VPN.</Text>
        <Button mode="contained" onPress={() => go('/')} testID="not-found-start">
          Go to start
        </Button>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontWeight: '700', color: palette.text },
  text: { color: palette.muted, textAlign: 'center' },
});
