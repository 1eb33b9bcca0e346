import type { DeviceInfo } from '../platform/device_info';
import type { FileSystem } from '../platform/file_system';
import type { HttpClient } from '../platform/http';
import type { MediaScanner } from '../platform/media_scanner';
import type { Permissions } from '../platform/permissions';
import type { SnackBarShower } from '../utils/snack_bar_request';
import type { DownloadNotifier } from './download_notifier';

export const saveFolder = '/storage/emulated/0/Download/orviSav';

/** "mp4", "mp3" or "photo"; any other text saves as ".mp4". */
export type DownloadKind = string;

/** What a save needs from the calling page. */
export interface DownloadContext extends SnackBarShower {
  /** The app-wide notifier above the page, if any. */
  readDownloadNotifier(): DownloadNotifier | undefined;
}

export interface DownloadServiceDeps {
  http?: HttpClient;
  fileSystem?: FileSystem;
  mediaScanner?: MediaScanner;
  permissions?: Permissions;
  deviceInfo?: DeviceInfo;
}

export class DownloadService {
  constructor(_deps: DownloadServiceDeps = {}) {}

  /** Saves the media address into the save folder; resolves with the saved path. */
  async downloadAndSave(_url: string, _context: DownloadContext, _title: string, _kind: DownloadKind): Promise<string> {
    throw new Error('not built yet');
  }
}
