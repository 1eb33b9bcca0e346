import type { AppSettings } from '../utils/settings';
import type { AssetBundle } from './asset_bundle';
import type { Clipboard } from './clipboard';
import type { DeviceInfo } from './device_info';
import type { FileSystem } from './file_system';
import type { Firebase } from './firebase';
import type { HttpClient } from './http';
import type { MediaScanner } from './media_scanner';
import type { PackageInfo } from './package_info';
import type { Permissions } from './permissions';
import type { PreferenceStore } from './preference_store';
import type { ShareSheet } from './share_sheet';
import type { UrlLauncher } from './url_launcher';

/** Every platform service the app uses, plus the compiled-in settings. */
export interface Ports {
  settings: AppSettings;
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
}

let provided: Ports | undefined;

/** Called once by the composition root (or a test) before anything uses the ports. */
export function providePorts(ports: Ports): void {
  provided = ports;
}

/** The provided set; services default to it when a collaborator is not passed in. */
export function getPorts(): Ports {
  if (!provided) throw new Error('Platform ports used before providePorts()');
  return provided;
}
