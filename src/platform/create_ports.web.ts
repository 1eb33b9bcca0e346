import AsyncStorage from '@react-native-async-storage/async-storage';

import { createAppLifecycle } from './app_lifecycle.web';
import { assetBundle } from './asset_bundle.web';
import { BrowserDownloads } from './browser_download.web';
import { buildSettings } from './build_config';
import { clipboard } from './clipboard.web';
import { commitNow } from './commit_now.web';
import type { PlatformBridge } from './create_ports';
import { createWebDeviceInfo } from './device_info.web';
import { OpfsFileSystem } from './file_system_adapter.web';
import { firebase } from './firebase.web';
import { WebHttpClient } from './http_adapter.web';
import { WebIncomingLinks } from './incoming_links.web';
import { createWebLocks } from './locks.web';
import { WebMediaScanner } from './media_scanner.web';
import { packageInfo } from './package_info.web';
import { permissions } from './permissions.web';
import type { Ports } from './ports';
import { WebPreferenceStore } from './preference_store.web';
import { WebShareSheet } from './share_sheet.web';
import { loadSharedScriptBeforeParts } from './shared_script.web';
import { WebThumbnails } from './thumbnails.web';
import { transferNotification } from './transfer_notification.web';
import { urlLauncher } from './url_launcher.web';
import type { WorkerSaves } from './worker_saves.web';
import { failureText } from '../utils/failure';
import { consoleLog } from '../utils/logger';

// Metro's form for a worker's script: the export writes save_worker.web.ts and
// what it imports as a script of its own (which the service worker precaches),
// and this call gives its address. The `new Worker(new URL(…, import.meta.url))`
// form loses the script under the export's tree shaking.
type MetroRequire = { unstable_resolveWorker(module: string): string };
const startSaveWorker = () =>
  new Worker((require as unknown as MetroRequire).unstable_resolveWorker('./save_worker.web'));

export async function createPorts(): Promise<Ports> {
  loadSharedScriptBeforeParts();
  const settings = buildSettings();
  const log = consoleLog;
  const fileSystem = new OpfsFileSystem();
  // One queue for every hand-off to the browser's downloads, from saves and shares alike.
  const downloads = new BrowserDownloads();
  // The save workers' page side serves every download of the page; it loads at the first one, and a
  // load that failed is tried again at the next.
  let saves: Promise<WorkerSaves> | null = null;
  const workerSaves = () =>
    (saves ??= import('./worker_saves.web').then(
      ({ WorkerSaves }) => new WorkerSaves(startSaveWorker, fileSystem.checkpoints),
      (error: unknown) => {
        saves = null;
        throw error;
      },
    ));
  // A walk that fails is tried once more; after that the ports come up with what the index holds.
  await fileSystem
    .buildIndex()
    .catch(() => fileSystem.buildIndex())
    .catch((error: unknown) => log(`Indeks file gagal dibangun: ${failureText(error)}`));
  return {
    settings,
    log,
    createHttpClient: () => new WebHttpClient(fileSystem, workerSaves),
    fileSystem,
    mediaScanner: new WebMediaScanner(fileSystem, downloads),
    permissions,
    deviceInfo: createWebDeviceInfo(settings.webApiLevel),
    preferences: new WebPreferenceStore(),
    shareSheet: new WebShareSheet(fileSystem, downloads),
    urlLauncher,
    clipboard,
    assets: assetBundle,
    packageInfo,
    firebase,
    appLifecycle: createAppLifecycle(),
    locks: createWebLocks(),
    // Built here, before the navigator mounts and reads the address.
    incomingLinks: new WebIncomingLinks(),
    thumbnails: new WebThumbnails(fileSystem),
    transferNotification,
    commitNow,
  };
}

export const bridges: readonly PlatformBridge[] = [
  {
    name: 'file-system locations',
    async register() {
      if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
        throw new Error('origin-private file system is not available');
      }
      await navigator.storage.getDirectory();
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
      if (typeof window === 'undefined' || typeof window.open !== 'function') {
        throw new Error('window.open is not available');
      }
    },
  },
];
