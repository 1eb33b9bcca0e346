import { Platform } from 'react-native';

import { hiddenTextFailure, hiddenTextKey } from './easter_egg_page_state';
import { settingsStrings } from './settings_strings';
import { addTap } from './tap_series';
import type { AppServices } from '../../app_services';
import { userFacingText } from '../../services/failure_texts';
import { extensionForKind, nameFor } from '../../services/file_naming';
import type { SnackBarShower } from '../../services/snack_bar_messenger';
import { PageState } from '../../state/page_state';
import { colors } from '../../theme/colors';
import { failureText } from '../../utils/failure';

/** The name the sample post's video would be saved under by `template`, with its extension. */
export function fileNamePreview(template: string, date: Date): string {
  const post = settingsStrings.settings.fileNameSample;
  return nameFor(post, { kind: 'mp4' }, template, date) + extensionForKind('mp4');
}

/** What the settings page's state needs from its screen. */
export interface SettingsPageHost extends SnackBarShower {
  /** Shows the hidden text page over the settings page; resolves once it is closed. */
  openHiddenText(): Promise<void>;
}

export type SettingsPageDeps = Pick<
  AppServices,
  'settings' | 'packageInfo' | 'urlLauncher' | 'assets' | 'savedFiles' | 'userSettings' | 'log'
> & {
  /** Milliseconds since the epoch; the tap series' clock. */
  now?: () => number;
};

/** Where the donation dialog's save action reports: the page that opened it, while it is shown. */
export interface DonationContext extends SnackBarShower {
  readonly mounted: boolean;
}

export interface DonationDialogRequest {
  context: DonationContext;
  backgroundColor: string;
}

export class SettingsPageState extends PageState implements DonationContext {
  appVersion: string = settingsStrings.settings.defaultVersion;
  tapCount = 0;
  tapSeriesStart: number | null = null;
  /** The donation dialog while it is open. */
  donationDialog: DonationDialogRequest | null = null;

  readonly settings: SettingsPageDeps['settings'];
  readonly userSettings: SettingsPageDeps['userSettings'];
  private readonly deps: SettingsPageDeps;
  private readonly now: () => number;

  constructor(
    private readonly host: SettingsPageHost,
    deps: SettingsPageDeps,
  ) {
    super();
    this.settings = deps.settings;
    this.userSettings = deps.userSettings;
    this.deps = deps;
    this.now = deps.now ?? Date.now;
  }

  /** Today, for the file-name preview. */
  today(): Date {
    return new Date(this.now());
  }

  override initState(): void {
    void this.loadVersion();
  }

  showSnackBar(request: Parameters<SnackBarShower['showSnackBar']>[0]): void {
    this.host.showSnackBar(request);
  }

  private async loadVersion(): Promise<void> {
    let version: string;
    try {
      version = await this.deps.packageInfo.versionName();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.appVersion = version;
    });
  }

  async launchUrl(address: string): Promise<void> {
    let opened: boolean;
    try {
      opened = await this.deps.urlLauncher.openExternal(address);
    } catch (error) {
      this.deps.log(`Gagal membuka link: ${failureText(error)}`);
      return;
    }
    if (opened || !this.mounted) return;
    this.host.showSnackBar({
      message: settingsStrings.settings.linkFailed(address),
      floating: false,
      durationMs: 4000,
    });
  }

  async onVersionTapped(): Promise<void> {
    // Plain counters: counting taps redraws nothing.
    const { series, fired } = addTap({ count: this.tapCount, startedAt: this.tapSeriesStart }, this.now());
    this.tapCount = series.count;
    this.tapSeriesStart = series.startedAt;
    if (!fired) return;
    try {
      // Loaded here so that a failure shows on this page; the hidden-text page loads its
      // own copy (from the bundle's cache), as it does when an address opens it.
      await this.deps.assets.loadText(hiddenTextKey);
      if (!this.mounted) return;
      await this.host.openHiddenText();
    } catch (error) {
      if (!this.mounted) return;
      this.host.showSnackBar(hiddenTextFailure(error));
    }
  }

  /** Opens the donation dialog and returns at once. */
  showDonationDialog(context: DonationContext = this, backgroundColor: string = colors.grey850): void {
    this.setState(() => {
      this.donationDialog = { context, backgroundColor };
    });
  }

  closeDonationDialog(): void {
    if (!this.donationDialog) return;
    this.setState(() => {
      this.donationDialog = null;
    });
  }

  /**
   * The dialog's save action: the dialog goes first, then the copy is written.
   * Resolves with the saved path, or null when the copy failed.
   */
  async downloadQris(): Promise<string | null> {
    const context = this.donationDialog?.context ?? this;
    this.closeDonationDialog();
    const outcome = await this.deps.savedFiles.saveQrisCopy();
    if (!context.mounted) return outcome.kind === 'saved' ? outcome.path : null;
    if (outcome.kind === 'saved') {
      // The web's save hands the copy to the browser's downloads.
      const message =
        Platform.OS === 'web' ? settingsStrings.donation.savedInBrowser : settingsStrings.donation.saved;
      context.showSnackBar({ message, floating: true, durationMs: 4000 });
      return outcome.path;
    }
    context.showSnackBar({
      message: `${settingsStrings.donation.failed}${userFacingText(outcome.error)}`,
      floating: true,
      durationMs: 4000,
    });
    return null;
  }
}
