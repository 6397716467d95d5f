// One route with one Paper text.
import { View } from 'react-native';
import { Text } from 'react-native-paper';

export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text variant="bodyLarge">Frame app</Text>
    </View>
  );
}
