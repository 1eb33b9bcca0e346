import { Text, View } from 'react-native';

// Placeholder until the page is built.
export function FAQPage() {
  return (
    <View>
      <Text>FAQPage</Text>
    </View>
  );
}
