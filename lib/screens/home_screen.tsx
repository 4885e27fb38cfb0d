/*
 * Shows the word HomeScreen in a view that fills its parent.
 */
import { View } from 'react-native';
import { Text } from 'react-native-paper';

export function HomeScreen() {
  return (
    <View style={{ flex: 1 }}>
      <Text>HomeScreen</Text>
    </View>
  );
}
