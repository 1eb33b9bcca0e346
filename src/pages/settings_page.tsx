/*
 * Lays out the settings screen as three cards of rows: app information, downloads and support.
 * Taps go through SettingsPageState, which gets its snack bars and navigation as callbacks, so the
 * page itself mostly passes values down and actions back up. The donation dialog follows the same
 * loop: a tap stores the dialog in the state, the next render shows it, and closing or downloading
 * calls the state again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { useServices } from '../app_context';
import { usePageState } from '../state/use_page_state';
import { colors } from '../theme/colors';
import { columnStyle } from '../theme/layout';
import { goBack, whenOnTopAgain, type AppNavigation } from '../utils/route_utils';
import { lazyDialog } from '../widgets/lazy_part';
import { LogoTitle } from '../widgets/logo_title';
import { DownloadSettings } from './settings/download_settings';
import { GroupTitle, SettingItem } from './settings/setting_item';
import { SettingsPageState } from './settings/settings_page_state';
import { BackAction } from '../widgets/back_action';
import { settingsStrings } from './settings/settings_strings';

// The QRIS dialog and its image load the first time it opens.
const DonationDialog = lazyDialog(() =>
  import('./settings/donation_dialog').then((dialog) => dialog.DonationDialog),
);

/**
 * One element shared by the feedback, website and privacy rows. It depends on neither props nor
 * theme, so it can be built once outside the component. The donation row has a chevron instead,
 * because it opens a dialog inside the app.
 */
const linkMarker = <MaterialIcons name="open-in-new" size={24} color={colors.whiteAlpha(0.5)} />;

export function SettingsPage() {
  const navigation = useNavigation<AppNavigation>();
  const services = useServices();
  const theme = useTheme();
  const state = usePageState(
    () =>
      new SettingsPageState(
        {
          // The arrow function calls the method on snackBarMessenger itself; passing the bare
          // method would lose its receiver.
          showSnackBar: (request) => services.snackBarMessenger.showSnackBar(request),
          openHiddenText: () => {
            navigation.navigate('easter_egg');
            // Called after navigate, on the same navigation object, and its result is handed back
            // to SettingsPageState. The order matters: before the navigate call this page would
            // still be the one on top.
            return whenOnTopAgain(navigation);
          },
        },
        services,
      ),
  );
  const { settings } = state;
  // Null means the donation dialog is closed. The dialog below derives both its visibility and its
  // colour from this value, so the colour is undefined while it is closed.
  const dialog = state.donationDialog;
  // Tint of the four information icons; the donation icon takes the theme's primary colour so that
  // it stands out.
  const muted = colors.whiteAlpha(0.7);

  // The dialog sits beside the ScrollView, not inside it, so it is no part of the scrolled
  // content. Handlers marked void drop the returned promise, since a row has no use for a result.
  return (
    <View style={styles.page} testID="settings_page">
      <Appbar.Header style={[styles.bar, columnStyle]} elevated={false}>
        <BackAction onPress={() => goBack(navigation)} testID="settings_page.back" />
        <Appbar.Content title={<LogoTitle size={20} />} />
      </Appbar.Header>
      <ScrollView style={styles.page} contentContainerStyle={columnStyle}>
        <GroupTitle title={settingsStrings.settings.infoGroup} />
        <View style={styles.card}>
          <SettingItem
            icon="info-outline"
            iconColor={muted}
            onTap={() => void state.onVersionTapped()}
            title={settingsStrings.settings.version}
            subtitle={state.appVersion}
            testID="settings_page.version"
          />
          <View style={styles.divider} />
          <SettingItem
            icon="message"
            iconColor={muted}
            onTap={() => void state.launchUrl(settings.feedbackUrl)}
            title={settingsStrings.settings.feedback}
            trailing={linkMarker}
            testID="settings_page.feedback"
          />
          <View style={styles.divider} />
          <SettingItem
            icon="public"
            iconColor={muted}
            onTap={() => void state.launchUrl(settings.websiteUrl)}
            title={settingsStrings.settings.website}
            subtitle={settings.websiteUrl}
            trailing={linkMarker}
            testID="settings_page.website"
          />
          <View style={styles.divider} />
          <SettingItem
            icon="privacy-tip"
            iconColor={muted}
            onTap={() => void state.launchUrl(settings.privacyPolicyUrl)}
            title={settingsStrings.settings.privacy}
            trailing={linkMarker}
            testID="settings_page.privacy"
          />
        </View>
        <GroupTitle title={settingsStrings.settings.downloadsGroup} />
        <View style={styles.card}>
          <DownloadSettings userSettings={state.userSettings} today={() => state.today()} />
        </View>
        <GroupTitle title={settingsStrings.settings.supportGroup} />
        <View style={styles.card}>
          <SettingItem
            icon="payment"
            iconColor={theme.colors.primary}
            onTap={() => state.showDonationDialog(state, colors.grey850)}
            title={settingsStrings.settings.donation}
            trailing={<MaterialIcons name="chevron-right" size={24} color={colors.whiteAlpha(0.5)} />}
            testID="settings_page.donation"
          />
        </View>
        <View style={styles.end} />
      </ScrollView>
      <DonationDialog
        visible={dialog !== null}
        backgroundColor={dialog?.backgroundColor}
        onClose={() => state.closeDonationDialog()}
        onDownload={() => void state.downloadQris()}
      />
    </View>
  );
}

/**
 * The page style serves both the outer view and the ScrollView, so both fill the height on the
 * same grey. A card needs overflow hidden, or the content of its first and last rows could paint
 * over the 12-point rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grey900 },
  bar: { backgroundColor: colors.grey900 },
  card: { backgroundColor: colors.grey850, borderRadius: 12, marginHorizontal: 16, overflow: 'hidden' },
  divider: { height: 1, marginHorizontal: 16, backgroundColor: colors.whiteAlpha(0.12) },
  end: { height: 20 },
});
