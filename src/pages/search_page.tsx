import { Text, View } from 'react-native';

// Placeholder until the page is built.
export function SearchPage() {
  return (
    <View>
      <Text>SearchPage</Text>
    </View>
  );
}
