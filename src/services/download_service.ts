import type { DeviceInfo } from '../platform/device_info';
import { baseName, type FileSystem } from '../platform/file_system';
import type { HttpClient } from '../platform/http';
import type { MediaScanner } from '../platform/media_scanner';
import type { PermissionKind, Permissions } from '../platform/permissions';
import { getPorts } from '../platform/ports';
import { AppException, failureText } from '../utils/failure';
import { log } from '../utils/logger';
import type { SnackBarShower } from '../utils/snack_bar_request';
import type { DownloadNotifier } from './download_notifier';
import { candidatePath, extensionForKind, sanitizeFileName, storagePermissionLadder } from './file_naming';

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

// Paths chosen by saves still running, across every instance (each page has
// its own service). Lower case: Android's shared storage ignores letter case.
const reservedPaths = new Set<string>();
// Temporary files of the saves running now, across every instance.
const activeTemps = new Set<string>();
let tempCounter = 0;

// Our temporary names, and the partial files the Android downloader puts beside them.
const partialName = /^\.{1,2}orviSav-[0-9a-z]+-\d+\.part(\.[0-9a-z]+\.part)?$/;

function belongsToRunningSave(name: string): boolean {
  for (const temp of activeTemps) {
    const base = baseName(temp);
    if (name === base || name.startsWith(`.${base}.`)) return true;
  }
  return false;
}

function reservationKey(path: string): string {
  return path.toLowerCase();
}

/** A hidden name in the same folder: the gallery skips it and the final rename stays on one volume. */
function tempPathFor(folder: string): string {
  tempCounter += 1;
  return `${folder}/.orviSav-${Date.now().toString(36)}-${tempCounter}.part`;
}

/** Calls into the notifier never break a save. */
function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // The banner is a courtesy; the save goes on without it.
  }
}

/**
 * Saves one media file into the public download folder under a clean name
 * that never replaces an existing file, and has the gallery index it.
 */
export class DownloadService {
  private readonly _http: HttpClient;
  private readonly _fs: FileSystem;
  private readonly _scanner: MediaScanner;
  private readonly _permissions: Permissions;
  private readonly _device: DeviceInfo;
  private _swept = false;

  constructor(deps: DownloadServiceDeps = {}) {
    const complete = deps.http && deps.fileSystem && deps.mediaScanner && deps.permissions && deps.deviceInfo;
    const ports = complete ? undefined : getPorts();
    this._http = deps.http ?? ports!.createHttpClient();
    this._fs = deps.fileSystem ?? ports!.fileSystem;
    this._scanner = deps.mediaScanner ?? ports!.mediaScanner;
    this._permissions = deps.permissions ?? ports!.permissions;
    this._device = deps.deviceInfo ?? ports!.deviceInfo;
  }

  /** Saves the media address into the save folder; resolves with the saved path. */
  async downloadAndSave(
    url: string,
    context: DownloadContext,
    title: string,
    kind: DownloadKind,
  ): Promise<string> {
    if (!(await this._requestStoragePermission(context))) {
      throw new AppException('Izin penyimpanan ditolak.');
    }
    const extension = extensionForKind(kind);
    const displayName = title + extension;
    const notifier = (): DownloadNotifier | undefined => {
      try {
        return context.readDownloadNotifier();
      } catch {
        return undefined;
      }
    };
    quietly(() => notifier()?.start(`Mengunduh ${kind}...`));

    let path: string;
    try {
      if (!(await this._fs.exists(saveFolder))) await this._fs.mkdirp(saveFolder);
      await this._sweepLeftovers();
      path = await this._uniqueFilePath(saveFolder, title, extension);
      try {
        await this._fetchInto(url, path);
      } finally {
        reservedPaths.delete(reservationKey(path));
      }
      if (await this._fs.exists(path)) {
        await this._scanner.scan(path);
      } else {
        log(`MediaScanner: file tidak ditemukan sebelum scan: ${path}`);
      }
      log(`Download ${kind} sukses: ${path}`);
    } catch (error) {
      quietly(() => notifier()?.complete(`Gagal: ${failureText(error)}`));
      log(`Download ${kind} gagal: ${failureText(error)}`);
      throw error;
    }
    quietly(() => notifier()?.complete(`Selesai: ${displayName}`));
    return path;
  }

  /**
   * Streams into a hidden temporary file and gives it the chosen name only once
   * the body is complete, so a broken transfer never leaves a partial file
   * under a real name.
   */
  private async _fetchInto(url: string, path: string): Promise<void> {
    const temp = tempPathFor(saveFolder);
    activeTemps.add(temp);
    try {
      await this._http.download(url, temp);
      await this._fs.rename(temp, path);
    } catch (error) {
      try {
        if (await this._fs.exists(temp)) await this._fs.delete(temp);
      } catch {
        // Hidden and ignored by the gallery; the failure that matters is the one below.
      }
      throw error;
    } finally {
      activeTemps.delete(temp);
    }
  }

  /**
   * Removes partial files that an earlier run left behind when it was killed
   * mid-save; they are hidden, so the user could never find and delete them.
   */
  private async _sweepLeftovers(): Promise<void> {
    if (this._swept) return;
    this._swept = true;
    try {
      for (const name of await this._fs.readFolder(saveFolder)) {
        if (!partialName.test(name) || belongsToRunningSave(name)) continue;
        await this._fs.delete(`${saveFolder}/${name}`).catch(() => undefined);
      }
    } catch {
      // Only tidying; the save itself goes on.
    }
  }

  private async _isGranted(kind: PermissionKind): Promise<boolean> {
    try {
      return (await this._permissions.request(kind)) === 'granted';
    } catch {
      return false;
    }
  }

  private async _requestStoragePermission(context: SnackBarShower): Promise<boolean> {
    for (const kind of storagePermissionLadder(await this._device.apiLevel())) {
      if (await this._isGranted(kind)) return true;
    }
    try {
      context.showSnackBar({
        message: 'Izin penyimpanan ditolak. Tidak dapat mengunduh file.',
        durationMs: 4000,
      });
    } catch {
      // A page that is gone cannot show it; the failure below still reaches the caller.
    }
    this._permissions.openAppSettings().catch(() => undefined);
    return false;
  }

  /**
   * The first free candidate (plain, then _1, _2, …), reserved for this save
   * until its file exists. Never gives up: after _1000 it keeps counting.
   */
  private async _uniqueFilePath(folder: string, title: string, extension: string): Promise<string> {
    const clean = this._sanitizeFileName(title);
    for (let n = 0; ; n++) {
      const candidate = candidatePath(folder, clean, extension, n);
      const key = reservationKey(candidate);
      if (reservedPaths.has(key)) continue;
      if (await this._fs.exists(candidate)) continue;
      // Another save may have taken it while we waited.
      if (reservedPaths.has(key)) continue;
      reservedPaths.add(key);
      return candidate;
    }
  }

  private _sanitizeFileName(title: string): string {
    return sanitizeFileName(title);
  }
}
