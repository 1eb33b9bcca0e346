import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import type { AssetBundle } from '../platform/asset_bundle';
import type { FileSystem } from '../platform/file_system';
import type { MediaScanner } from '../platform/media_scanner';
import type { PackageInfo } from '../platform/package_info';
import { getPorts } from '../platform/ports';
import type { UrlLauncher } from '../platform/url_launcher';
import { ThemeService } from '../services/theme_service';
import { useRead, useWatch } from '../state/app_state';
import { colors } from '../theme/colors';
import { failureText } from '../utils/failure';
import { log } from '../utils/logger';
import { PageState } from '../state/page_state';
import { pushFade, type Navigator } from '../utils/route_utils';
import type { AppSettings } from '../utils/settings';
import type { SnackBarRequest, SnackBarShower } from '../utils/snack_bar_request';
import { addTap } from './settings/tap_series';
import { usePageState } from '../state/use_page_state';
import { LogoTitle } from '../widgets/logo_title';
import { SnackBarMessenger } from '../widgets/snack_bar';
import { DonationDialog, saveQrisCopy, type DonationContext } from './settings/donation_dialog';
import { EasterEggPage } from './settings/easter_egg_page';

/** What the settings page's state needs from its screen. */
export interface SettingsPageHost extends SnackBarShower {
  /** Shows the hidden text page over the settings page; resolves once it is closed. */
  openHiddenText(text: string): Promise<void>;
}

export interface SettingsPageDeps {
  packageInfo?: PackageInfo;
  urlLauncher?: UrlLauncher;
  assets?: AssetBundle;
  fileSystem?: FileSystem;
  mediaScanner?: MediaScanner;
  settings?: AppSettings;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

export interface DonationDialogRequest {
  context: DonationContext;
  backgroundColor: string;
}

export class _SettingsPageState extends PageState implements DonationContext {
  _appVersion = '1.0.0';
  _tapCount = 0;
  _tapSeriesStart: number | null = null;
  /** The donation dialog while it is open. */
  _donationDialog: DonationDialogRequest | null = null;

  readonly settings: AppSettings;
  private readonly _packageInfo: PackageInfo;
  private readonly _urlLauncher: UrlLauncher;
  private readonly _assets: AssetBundle;
  private readonly _fileSystem: FileSystem;
  private readonly _mediaScanner: MediaScanner;
  private readonly _now: () => number;

  constructor(
    private readonly _host: SettingsPageHost,
    deps: SettingsPageDeps = {},
  ) {
    super();
    this.settings = deps.settings ?? getPorts().settings;
    this._packageInfo = deps.packageInfo ?? getPorts().packageInfo;
    this._urlLauncher = deps.urlLauncher ?? getPorts().urlLauncher;
    this._assets = deps.assets ?? getPorts().assets;
    this._fileSystem = deps.fileSystem ?? getPorts().fileSystem;
    this._mediaScanner = deps.mediaScanner ?? getPorts().mediaScanner;
    this._now = deps.now ?? Date.now;
  }

  override initState(): void {
    void this._loadVersion();
  }

  showSnackBar(request: SnackBarRequest): void {
    this._host.showSnackBar(request);
  }

  async _loadVersion(): Promise<void> {
    let version: string;
    try {
      version = await this._packageInfo.versionName();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._appVersion = version;
    });
  }

  async _launchUrl(address: string): Promise<void> {
    let opened: boolean;
    try {
      opened = await this._urlLauncher.openExternal(address);
    } catch (error) {
      log(`Gagal membuka link: ${failureText(error)}`);
      return;
    }
    if (opened || !this.mounted) return;
    this._host.showSnackBar({ message: `Gagal membuka link: ${address}`, floating: false, durationMs: 4000 });
  }

  async _onVersionTapped(): Promise<void> {
    // Plain counters: counting taps redraws nothing.
    const { series, fired } = addTap({ count: this._tapCount, startedAt: this._tapSeriesStart }, this._now());
    this._tapCount = series.count;
    this._tapSeriesStart = series.startedAt;
    if (!fired) return;
    try {
      const text = await this._assets.loadText('lib/utils/ascii.txt');
      if (!this.mounted) return;
      await this._host.openHiddenText(text);
    } catch (error) {
      if (!this.mounted) return;
      this._host.showSnackBar({
        message: `Gagal memuat easter egg: ${failureText(error)}`,
        floating: true,
        durationMs: 4000,
      });
    }
  }

  /** Opens the donation dialog and returns at once. */
  _showDonationDialog(context: DonationContext = this, backgroundColor: string = colors.grey850): void {
    this.setState(() => {
      this._donationDialog = { context, backgroundColor };
    });
  }

  _closeDonationDialog(): void {
    if (!this._donationDialog) return;
    this.setState(() => {
      this._donationDialog = null;
    });
  }

  /** The dialog's save action: the dialog goes first, then the copy is written. */
  async _downloadQris(): Promise<string | null> {
    const context = this._donationDialog?.context ?? this;
    this._closeDonationDialog();
    return saveQrisCopy(
      {
        assets: this._assets,
        fileSystem: this._fileSystem,
        mediaScanner: this._mediaScanner,
        now: this._now,
      },
      context,
    );
  }
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** One row: icon, title, optional subtitle and trailing element; the whole row is the tap target. */
export function _buildSettingItem({
  icon,
  iconColor,
  onTap,
  title,
  subtitle,
  trailing,
  testID,
}: {
  icon: IconName;
  iconColor: string;
  onTap: () => void;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      android_ripple={{ color: colors.whiteAlpha(0.12) }}
      style={styles.item}
      testID={testID}
    >
      <MaterialIcons name={icon} size={24} color={iconColor} />
      <View style={styles.itemTexts}>
        <Text style={styles.itemTitle}>{title}</Text>
        {subtitle !== undefined ? <Text style={styles.itemSubtitle}>{subtitle}</Text> : null}
      </View>
      {trailing ?? null}
    </Pressable>
  );
}

export function _buildGroupTitle(title: string) {
  return <Text style={styles.groupTitle}>{title}</Text>;
}

const linkMarker = <MaterialIcons name="open-in-new" size={24} color={colors.whiteAlpha(0.5)} />;

export function SettingsPage() {
  const navigation = useNavigation<Navigator & { goBack(): void }>();
  const messenger = useRead(SnackBarMessenger);
  useWatch(ThemeService);
  const theme = useTheme();
  const state = usePageState(
    () =>
      new _SettingsPageState({
        showSnackBar: (request) => messenger?.showSnackBar(request),
        openHiddenText: async (text) => {
          await pushFade(navigation, <EasterEggPage text={text} />);
        },
      }),
  );
  const { settings } = state;
  const dialog = state._donationDialog;
  const muted = colors.whiteAlpha(0.7);

  return (
    <View style={styles.page} testID="settings_page">
      <Appbar.Header style={styles.bar} elevated={false}>
        <Appbar.BackAction color={colors.white} onPress={() => navigation.goBack()} />
        <Appbar.Content title={<LogoTitle size={20} />} />
      </Appbar.Header>
      <ScrollView style={styles.page}>
        {_buildGroupTitle('Info & Bantuan')}
        <View style={styles.card}>
          {_buildSettingItem({
            icon: 'info-outline',
            iconColor: muted,
            onTap: () => void state._onVersionTapped(),
            title: 'Versi Aplikasi',
            subtitle: state._appVersion,
            testID: 'settings_page.version',
          })}
          <View style={styles.divider} />
          {_buildSettingItem({
            icon: 'message',
            iconColor: muted,
            onTap: () => void state._launchUrl(settings.feedbackUrl),
            title: 'Feedback via Telegram',
            trailing: linkMarker,
            testID: 'settings_page.feedback',
          })}
          <View style={styles.divider} />
          {_buildSettingItem({
            icon: 'public',
            iconColor: muted,
            onTap: () => void state._launchUrl(settings.websiteUrl),
            title: 'API by orviSav',
            subtitle: settings.websiteUrl,
            trailing: linkMarker,
            testID: 'settings_page.website',
          })}
          <View style={styles.divider} />
          {_buildSettingItem({
            icon: 'privacy-tip',
            iconColor: muted,
            onTap: () => void state._launchUrl(settings.privacyPolicyUrl),
            title: 'Kebijakan Privasi',
            trailing: linkMarker,
            testID: 'settings_page.privacy',
          })}
        </View>
        {_buildGroupTitle('Dukungan')}
        <View style={styles.card}>
          {_buildSettingItem({
            icon: 'payment',
            iconColor: theme.colors.primary,
            onTap: () => state._showDonationDialog(state, colors.grey850),
            title: 'Donasi via QRIS',
            trailing: <MaterialIcons name="chevron-right" size={24} color={colors.whiteAlpha(0.5)} />,
            testID: 'settings_page.donation',
          })}
        </View>
        <View style={styles.end} />
      </ScrollView>
      <DonationDialog
        visible={dialog !== null}
        backgroundColor={dialog?.backgroundColor}
        onClose={() => state._closeDonationDialog()}
        onDownload={() => void state._downloadQris()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grey900 },
  bar: { backgroundColor: colors.grey900 },
  groupTitle: {
    color: colors.whiteAlpha(0.7),
    fontSize: 14,
    fontWeight: '700',
    marginHorizontal: 16,
    marginTop: 20,
    marginBottom: 8,
  },
  card: { backgroundColor: colors.grey850, borderRadius: 12, marginHorizontal: 16, overflow: 'hidden' },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  itemTexts: { flex: 1, marginHorizontal: 16 },
  itemTitle: { color: colors.white, fontSize: 16, fontWeight: '500' },
  itemSubtitle: { color: colors.whiteAlpha(0.7), fontSize: 14, marginTop: 2 },
  divider: { height: 1, marginHorizontal: 16, backgroundColor: colors.whiteAlpha(0.12) },
  end: { height: 20 },
});
