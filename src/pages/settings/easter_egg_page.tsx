/*
 * Shows the packaged hidden text in a page that fills the screen. An `EasterEggPageState`, built
 * over the app's services, loads the text, and the page draws whatever `state.text` holds, an
 * empty string while it is null. A failed load leaves the area blank and is reported through the
 * app's snack bar messenger. Colours follow the theme service's dark mode, not the Paper theme
 * alone.
 */
import { useNavigation } from '@react-navigation/native';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { EasterEggPageState } from './easter_egg_page_state';
import { settingsStrings } from './settings_strings';
import { useRead, useServices } from '../../app_context';
import { ThemeService } from '../../services/theme_service';
import { usePageState } from '../../state/use_page_state';
import { colors } from '../../theme/colors';
import { columnStyle } from '../../theme/layout';
import { goBack, type AppNavigation } from '../../utils/route_utils';
import { CloseAction } from '../../widgets/back_action';

/**
 * The text is drawn with characters, so its columns line up only in a fixed-width font. iOS gets
 * Menlo by name; every other platform, the web included, falls to `default`.
 */
const monospace = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * Full-screen dialog page with the hidden text, selectable so it can be copied. It
 * loads the text itself, so its address alone rebuilds it.
 */
export function EasterEggPage() {
  const navigation = useNavigation<AppNavigation>();
  const dark = useRead(ThemeService).isDarkMode;
  const theme = useTheme();
  const services = useServices();
  // The host is a small object whose arrow calls `showSnackBar` on the messenger itself, so the
  // method keeps its `this`.
  const state = usePageState(
    () =>
      new EasterEggPageState(
        { showSnackBar: (request) => services.snackBarMessenger.showSnackBar(request) },
        services,
      ),
  );
  // One colour for the close icon, the title and the text, so they change together with the
  // backgrounds chosen from `dark` below.
  const textColor = dark ? colors.white : theme.colors.onBackground;
  return (
    <View
      style={[styles.page, { backgroundColor: dark ? colors.grey900 : theme.colors.background }]}
      testID="easter_egg_page"
    >
      <Appbar.Header style={[dark ? styles.darkBar : undefined, columnStyle]} elevated={false}>
        <CloseAction onPress={() => goBack(navigation)} color={textColor} testID="easter_egg_page.close" />
        <Appbar.Content title={settingsStrings.settings.easterEggTitle} color={textColor} />
      </Appbar.Header>
      <SafeAreaView style={[styles.page, columnStyle]} edges={['left', 'right', 'bottom']}>
        <View style={[styles.box, { backgroundColor: dark ? colors.black : colors.white }]}>
          {/* Focusable, so a keyboard user can scroll the long text. */}
          <ScrollView focusable>
            <Text selectable style={[styles.text, { color: textColor }]} testID="easter_egg_page.text">
              {state.text ?? ''}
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
