import { useNavigation } from '@react-navigation/native';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ThemeService } from '../../services/theme_service';
import { useWatch } from '../../state/app_state';
import { strings } from '../../strings';
import { colors } from '../../theme/colors';

const monospace = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** Full-screen page with the hidden text, selectable so it can be copied. */
export function EasterEggPage({ text }: { text: string }) {
  const navigation = useNavigation<{ goBack(): void }>();
  const dark = useWatch(ThemeService).isDarkMode;
  const theme = useTheme();
  const textColor = dark ? colors.white : theme.colors.onBackground;
  return (
    <View style={[styles.page, { backgroundColor: dark ? colors.grey900 : theme.colors.background }]}>
      <Appbar.Header style={dark ? styles.darkBar : undefined} elevated={false}>
        <Appbar.BackAction color={textColor} onPress={() => navigation.goBack()} />
        <Appbar.Content title={strings.settings.easterEggTitle} color={textColor} />
      </Appbar.Header>
      <SafeAreaView style={styles.page} edges={['left', 'right', 'bottom']}>
        <View style={[styles.box, { backgroundColor: dark ? colors.black : colors.white }]}>
          <ScrollView>
            <Text selectable style={[styles.text, { color: textColor }]} testID="easter_egg_page.text">
              {text}
            </Text>
          </ScrollView>
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  darkBar: { backgroundColor: colors.grey900 },
  box: { flex: 1, padding: 16 },
  text: { fontFamily: monospace, fontSize: 12 },
});
