import type { AppLifecycle } from './app_lifecycle';
import type { AssetBundle } from './asset_bundle';
import type { Clipboard } from './clipboard';
import type { CommitNow } from './commit_now';
import type { DeviceInfo } from './device_info';
import type { FileSystem } from './file_system';
import type { Firebase } from './firebase';
import type { HttpClient } from './http';
import type { IncomingLinks } from './incoming_links';
import type { Locks } from './locks';
import type { MediaScanner } from './media_scanner';
import type { PackageInfo } from './package_info';
import type { Permissions } from './permissions';
import type { PreferenceStore } from './preference_store';
import type { ShareSheet } from './share_sheet';
import type { Thumbnails } from './thumbnails';
import type { TransferNotification } from './transfer_notification';
import type { UrlLauncher } from './url_launcher';
import type { Log } from '../utils/logger';
import type { AppSettings } from '../utils/settings';

/** Every platform service the app uses, plus the compiled-in settings. */
export interface Ports {
  settings: AppSettings;
  /** The app's console lines. */
  log: Log;
  /** Makes a fresh HTTP client; every service owns its own. */
  createHttpClient(): HttpClient;
  fileSystem: FileSystem;
  mediaScanner: MediaScanner;
  permissions: Permissions;
  deviceInfo: DeviceInfo;
  preferences: PreferenceStore;
  shareSheet: ShareSheet;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  assets: AssetBundle;
  packageInfo: PackageInfo;
  firebase: Firebase;
  /** Cross-tab on the web: the choice of file names and the history's read-change-write. */
  locks: Locks;
  appLifecycle: AppLifecycle;
  incomingLinks: IncomingLinks;
  thumbnails: Thumbnails;
  /** The system notification of the downloads (Android; nothing on the web). */
  transferNotification: TransferNotification;
  /** Draws the state updates a change makes before the task ends (the browser's renderer). */
  commitNow: CommitNow;
}
