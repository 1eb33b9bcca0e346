import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { createAppLifecycle } from './app_lifecycle.native';
import { assetBundle } from './asset_bundle.native';
import { buildSettings } from './build_config';
import { clipboard } from './clipboard.native';
import { commitNow } from './commit_now.native';
import type { PlatformBridge } from './create_ports';
import { deviceInfo } from './device_info.native';
import { fileSystem } from './file_system_adapter.native';
import { firebase } from './firebase.native';
import { createHttpClient } from './http_adapter.native';
import { NativeIncomingLinks } from './incoming_links.native';
import { LocalLocks } from './local_locks';
import { mediaScanner } from './media_scanner.native';
import { packageInfo } from './package_info.native';
import { NativePermissions } from './permissions.native';
import type { Ports } from './ports';
import { preferenceStore } from './preference_store.native';
import { shareSheet } from './share_sheet.native';
import { thumbnails } from './thumbnails.native';
import { NativeTransferNotification } from './transfer_notification.native';
import { urlLauncher } from './url_launcher.native';
import { consoleLog } from '../utils/logger';

export async function createPorts(): Promise<Ports> {
  const appLifecycle = createAppLifecycle();
  const log = consoleLog;
  return {
    settings: buildSettings(),
    log,
    createHttpClient,
    fileSystem,
    mediaScanner,
    permissions: new NativePermissions(appLifecycle),
    deviceInfo,
    preferences: preferenceStore,
    shareSheet,
    urlLauncher,
    clipboard,
    assets: assetBundle,
    packageInfo,
    firebase,
    appLifecycle,
    // One app process owns the save folder's names and the history on a phone.
    locks: new LocalLocks(),
    incomingLinks: new NativeIncomingLinks(log),
    thumbnails,
    transferNotification: new NativeTransferNotification(log),
    commitNow,
  };
}

export const bridges: readonly PlatformBridge[] = [
  {
    name: 'file-system locations',
    async register() {
      const downloads = ReactNativeBlobUtil.fs.dirs.LegacyDownloadDir;
      if (!downloads) throw new Error('External storage directory is not available');
      if (!(await ReactNativeBlobUtil.fs.exists(downloads))) {
        throw new Error('External storage directory is not reachable');
      }
    },
  },
  {
    name: 'preference store',
    async register() {
      await AsyncStorage.getItem('download_history');
    },
  },
  {
    name: 'URL launcher',
    async register() {
      if (typeof Linking.openURL !== 'function') throw new Error('Linking is not available');
    },
  },
];
