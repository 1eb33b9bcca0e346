import { StyleSheet, Text, type TextStyle } from 'react-native';

import { colors } from '../theme/colors';

/** The product name as one bold text: "orvi" in white directly followed by "Sav" in blue. */
export function LogoTitle({
  size = 20,
  weight = 'bold',
}: {
  size?: number;
  weight?: TextStyle['fontWeight'];
}) {
  return (
    <Text
      style={[styles.title, { fontSize: size, fontWeight: weight }]}
      numberOfLines={1}
      accessibilityRole="header"
    >
      <Text style={styles.orvi}>orvi</Text>
      <Text style={styles.sav}>Sav</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold' },
  orvi: { color: colors.white },
  sav: { color: colors.blue },
});
