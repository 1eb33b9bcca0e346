// The app-wide objects, built once from the platform ports by the root (and by
// tests, from fakes). Pages reach everything through this set.
import type { AppLifecycle } from './platform/app_lifecycle';
import type { AssetBundle } from './platform/asset_bundle';
import type { Clipboard } from './platform/clipboard';
import type { CommitNow } from './platform/commit_now';
import type { Firebase } from './platform/firebase';
import type { PackageInfo } from './platform/package_info';
import type { Permissions } from './platform/permissions';
import type { Ports } from './platform/ports';
import type { UrlLauncher } from './platform/url_launcher';
import { ApiService } from './services/api_service';
import { CopiedLinkOffer, RecentLookups } from './services/copied_link_offer';
import { DownloadHistoryStore } from './services/download_history';
import { DownloadManager } from './services/download_manager';
import { DownloadNotificationPresenter } from './services/download_notification';
import { DownloadNotifier } from './services/download_notifier';
import { DownloadService } from './services/download_service';
import { FailedLinks } from './services/failed_links';
import { FileNames } from './services/file_naming';
import { HistoryActions } from './services/history_actions';
import { HistoryDetailsStore } from './services/history_details';
import { PushToken } from './services/push_token';
import { SavedFilesService } from './services/saved_files_service';
import { SharedLinkInbox } from './services/shared_link_inbox';
import { SnackBarMessenger } from './services/snack_bar_messenger';
import { ThemeService } from './services/theme_service';
import { UserSettings } from './services/user_settings';
import { PageRequest } from './state/page_request';
import type { Log } from './utils/logger';
import type { AppSettings } from './utils/settings';

export interface AppServices {
  readonly settings: AppSettings;
  /** The app's console lines. */
  readonly log: Log;
  /** What the user chose on the settings page. */
  readonly userSettings: UserSettings;
  /** Names saved files by the user's template. */
  readonly fileNames: FileNames;
  /** The post link on the clipboard, offered on the home page. */
  readonly copiedLinks: CopiedLinkOffer;
  readonly themeService: ThemeService;
  readonly downloadNotifier: DownloadNotifier;
  readonly snackBarMessenger: SnackBarMessenger;
  readonly downloadHistory: DownloadHistoryStore;
  readonly historyDetails: HistoryDetailsStore;
  readonly apiService: ApiService;
  readonly downloadService: DownloadService;
  /** Owns every transfer: queue, progress, cancel, retry, resume, the stored queue. */
  readonly downloadManager: DownloadManager;
  /** The Android notification of the running transfers. */
  readonly downloadNotification: DownloadNotificationPresenter;
  /** The Unduhan page asked for by the notification, kept until the navigator can open it. */
  readonly downloadsPage: PageRequest;
  /** Links of "Unduh semua" whose lookup failed, listed on the Unduhan page. */
  readonly failedLinks: FailedLinks;
  readonly savedFiles: SavedFilesService;
  readonly historyActions: HistoryActions;
  readonly sharedLinks: SharedLinkInbox;
  readonly clipboard: Clipboard;
  readonly urlLauncher: UrlLauncher;
  readonly packageInfo: PackageInfo;
  readonly assets: AssetBundle;
  readonly permissions: Permissions;
  readonly firebase: Firebase;
  readonly appLifecycle: AppLifecycle;
  readonly pushToken: PushToken;
  readonly commitNow: CommitNow;
}

export interface AppServiceOptions {
  /** A tap on the download notification; by default it asks the frame for the Unduhan page. */
  openDownloads?: () => void;
  /** The request start-up already made, so the app asks for the token once. */
  pushToken?: PushToken;
}

export function createAppServices(ports: Ports, options: AppServiceOptions = {}): AppServices {
  const { log } = ports;
  const userSettings = new UserSettings(ports.preferences, log);
  const downloadHistory = new DownloadHistoryStore(ports.preferences, log, {
    locks: ports.locks,
    // Another tab's new entry names a file this tab's web file index has not seen yet.
    beforeReload: () => ports.fileSystem.refresh(),
  });
  const historyDetails = new HistoryDetailsStore({
    log,
    preferences: ports.preferences,
    history: downloadHistory,
    thumbnails: ports.thumbnails,
    fileSystem: ports.fileSystem,
    locks: ports.locks,
  });
  const downloadService = new DownloadService({
    log,
    fileSystem: ports.fileSystem,
    mediaScanner: ports.mediaScanner,
    permissions: ports.permissions,
    deviceInfo: ports.deviceInfo,
    locks: ports.locks,
  });
  const savedFiles = new SavedFilesService({
    log,
    fileSystem: ports.fileSystem,
    mediaScanner: ports.mediaScanner,
    shareSheet: ports.shareSheet,
    assets: ports.assets,
  });
  const apiService = new ApiService({
    settings: ports.settings,
    log,
    createHttpClient: ports.createHttpClient,
  });
  const downloadsPage = new PageRequest();
  const downloadManager = new DownloadManager({
    log,
    http: ports.createHttpClient(),
    fileSystem: ports.fileSystem,
    downloads: downloadService,
    history: downloadHistory,
    preferences: ports.preferences,
    locks: ports.locks,
    lookup: apiService,
    details: historyDetails,
  });
  const downloadNotifier = new DownloadNotifier(downloadManager);
  return {
    settings: ports.settings,
    log,
    userSettings,
    fileNames: new FileNames(() => userSettings.get('fileNameTemplate')),
    copiedLinks: new CopiedLinkOffer({
      log,
      clipboard: ports.clipboard,
      appLifecycle: ports.appLifecycle,
      userSettings,
      recentLookups: new RecentLookups(ports.preferences, log),
    }),
    themeService: new ThemeService(),
    downloadNotifier,
    snackBarMessenger: new SnackBarMessenger(),
    downloadHistory,
    historyDetails,
    apiService,
    downloadService,
    downloadManager,
    downloadNotification: new DownloadNotificationPresenter({
      log,
      manager: downloadManager,
      notification: ports.transferNotification,
      onOpen: options.openDownloads ?? (() => downloadsPage.ask()),
    }),
    downloadsPage,
    failedLinks: new FailedLinks(),
    savedFiles,
    historyActions: new HistoryActions(downloadHistory, savedFiles, log),
    sharedLinks: new SharedLinkInbox(ports.incomingLinks),
    clipboard: ports.clipboard,
    urlLauncher: ports.urlLauncher,
    packageInfo: ports.packageInfo,
    assets: ports.assets,
    permissions: ports.permissions,
    firebase: ports.firebase,
    appLifecycle: ports.appLifecycle,
    pushToken: options.pushToken ?? new PushToken(ports.firebase),
    commitNow: ports.commitNow,
  };
}

/** Ends the app-wide objects' timers and listeners (tests; the app's live as long as its runtime). */
export function disposeAppServices(services: AppServices): void {
  services.copiedLinks.dispose();
  services.userSettings.dispose();
  services.sharedLinks.dispose();
  services.historyDetails.dispose();
  services.downloadNotification.dispose();
  services.downloadManager.dispose();
  services.failedLinks.dispose();
  services.downloadHistory.dispose();
  services.snackBarMessenger.dispose();
  services.downloadNotifier.dispose();
  services.themeService.dispose();
}
