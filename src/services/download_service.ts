import { candidatePath, extensionForKind } from './file_naming';
import type { SnackBarShower } from './snack_bar_messenger';
import { storagePermissionLadder } from './storage_permission';
import type { DeviceInfo } from '../platform/device_info';
import type { FileSystem } from '../platform/file_system';
import { LocalLocks } from '../platform/local_locks';
import type { Locks } from '../platform/locks';
import type { MediaScanner } from '../platform/media_scanner';
import type { PermissionKind, Permissions } from '../platform/permissions';
import { strings } from '../strings';
import { baseName, parentFolder } from '../utils/app_path';
import type { Log } from '../utils/logger';

export const saveFolder = '/storage/emulated/0/Download/orviSav';

/** What a save is: "mp4", "mp3" or "photo"; it chooses the file's extension. */
export type DownloadKind = 'mp4' | 'mp3' | 'photo';

/** Where a save shows its permission message: the calling page. */
export type DownloadContext = SnackBarShower;

export interface DownloadServiceDeps {
  log: Log;
  fileSystem: FileSystem;
  mediaScanner: MediaScanner;
  permissions: Permissions;
  deviceInfo: DeviceInfo;
  /** Cross-tab on the web: held while a name is chosen and while the file takes it. */
  locks?: Locks;
  /** Milliseconds since the epoch: the time in partial files' names and their age. */
  now?: () => number;
}

const nameLock = 'orvisav.save-names';

// Our temporary names, and the partial files older versions' downloader put beside them.
const partialName = /^\.{1,2}orviSav-([0-9a-z]+)-\d+\.part(\.[0-9a-z]+\.part)?$/;

/** True for the path of one of our own partial files in the save folder. */
export function isPartialPath(path: string): boolean {
  return parentFolder(path) === saveFolder && /^\.orviSav-[0-9a-z]+-\d+\.part$/.test(baseName(path));
}

const pieces = ['r', 'o', 's', 't'] as const;

/** A piece beside a partial file: "r" a resumed answer, "o" an overlap, "s" and "t" copies. */
export function piecePath(partial: string, piece: (typeof pieces)[number]): string {
  return `${partial}.${piece}.part`;
}

/** The pieces an adapter or a resume may put beside a partial file: a resumed answer, an overlap, a copy. */
export function piecesOf(partial: string): string[] {
  return [partial, ...pieces.map((piece) => piecePath(partial, piece))];
}

/** Deletes a hidden file when it is there; one that stays is the next start-up's tidy-up's. */
export async function removeQuietly(fs: Pick<FileSystem, 'exists' | 'delete'>, path: string): Promise<void> {
  try {
    if (await fs.exists(path)) await fs.delete(path);
  } catch {
    // Hidden; the next start-up's tidy-up takes it.
  }
}

/** True for the path of a visible file in the save folder, which a saved file's name must be. */
export function isSavedFilePath(path: string): boolean {
  const name = baseName(path);
  return parentFolder(path) === saveFolder && name !== '' && !name.startsWith('.');
}

// A partial file this young may be another tab's save between its last write and its rename.
const leftoverAgeMs = 60 * 60 * 1000;

/** Held by the save that writes the partial file of this name, in whichever tab it runs. */
function partialLock(name: string): string {
  return `orvisav.part:${name}`;
}

/** Lower case: Android's shared storage ignores letter case. */
function reservationKey(path: string): string {
  return path.toLowerCase();
}

/**
 * The save folder, the public download folder: the storage permission, the
 * hidden partial files the download manager writes, the names they take
 * (never one of an existing file) and the hand-off to the gallery. One
 * instance serves the whole app, so its reservations cover every page.
 */
export class DownloadService {
  private readonly fs: FileSystem;
  private readonly scanner: MediaScanner;
  private readonly permissions: Permissions;
  private readonly device: DeviceInfo;
  private readonly locks: Locks;
  private readonly now: () => number;
  private readonly log: Log;
  // Paths chosen by saves still running.
  private readonly reservedPaths = new Set<string>();
  // Temporary files of the saves running now.
  private readonly activeTemps = new Set<string>();
  // A random start, so two tabs saving in the same millisecond never pick the same partial file.
  private tempCounter = Math.floor(Math.random() * 1e9);
  private swept = false;

  constructor(deps: DownloadServiceDeps) {
    this.fs = deps.fileSystem;
    this.scanner = deps.mediaScanner;
    this.permissions = deps.permissions;
    this.device = deps.deviceInfo;
    this.locks = deps.locks ?? new LocalLocks();
    this.now = deps.now ?? Date.now;
    this.log = deps.log;
  }

  /** Asks for the storage permission; when refused, tells `context` and opens the app's settings. */
  requestStoragePermission(context?: DownloadContext): Promise<boolean> {
    return this.securePermission(context ?? { showSnackBar: () => {} });
  }

  /**
   * Makes the save folder and, the first time, removes leftover partial files
   * except those `keep` names (a stored transfer's).
   */
  async prepareFolder(keep: (path: string) => boolean = () => false): Promise<void> {
    if (!(await this.fs.exists(saveFolder))) await this.fs.mkdirp(saveFolder);
    await this.sweepLeftovers(keep);
  }

  /** A fresh hidden partial file's path in the save folder. */
  newPartialPath(): string {
    return this.tempPath(saveFolder);
  }

  /**
   * Runs `work` holding the lock of the partial file at `partial`, so that no
   * tab's tidy-up takes it meanwhile, nor its resumed piece beside it.
   */
  holdPartial<T>(partial: string, work: () => Promise<T>): Promise<T> {
    return this.locks.withLock(partialLock(baseName(partial)), async () => {
      this.activeTemps.add(partial);
      try {
        return await work();
      } finally {
        this.activeTemps.delete(partial);
      }
    });
  }

  /** Chooses and reserves the first free name for `title`; free it with `releaseName` unless `nameFile` takes it. */
  reserveName(title: string, kind: DownloadKind): Promise<string> {
    return this.locks.withLock(nameLock, () =>
      this.uniqueFilePath(saveFolder, title, extensionForKind(kind)),
    );
  }

  /** Holds a name chosen before a restart again, so no other save takes it meanwhile. */
  holdName(path: string): void {
    this.reservedPaths.add(reservationKey(path));
  }

  releaseName(path: string): void {
    this.reservedPaths.delete(reservationKey(path));
  }

  /**
   * Gives a complete partial file its reserved name (or the next free one when
   * another app took it) and frees the reservation. `beforeRename` hears the
   * name once it is chosen, before the file takes it; `takeName` gives it
   * (a rename, unless the caller names the file otherwise: a sound is a copy
   * with its tag in front, and rejects as a rename does when the name is
   * taken). Resolves with the file's path; the gallery hears of it through
   * `handOff`.
   */
  async nameFile(
    partial: string,
    chosen: string,
    title: string,
    kind: DownloadKind,
    beforeRename: (target: string) => Promise<void> = async () => {},
    takeName: (partial: string, target: string) => Promise<unknown> = (from, to) => this.fs.rename(from, to),
  ): Promise<string> {
    try {
      return await this.locks.withLock(nameLock, () =>
        this.moveIntoPlace(partial, chosen, title, extensionForKind(kind), beforeRename, takeName),
      );
    } finally {
      this.releaseName(chosen);
    }
  }

  /** Has the media scanner index a saved file, so galleries and players see it (on the web: the browser's downloads). */
  async handOff(path: string, kind: DownloadKind): Promise<void> {
    if (await this.fs.exists(path)) {
      await this.scanner.scan(path);
    } else {
      this.log(`MediaScanner: file tidak ditemukan sebelum scan: ${path}`);
    }
    this.log(`Download ${kind} sukses: ${path}`);
  }

  /** A hidden name in the same folder: the gallery skips it and the final rename stays on one volume. */
  private tempPath(folder: string): string {
    this.tempCounter += 1;
    return `${folder}/.orviSav-${this.now().toString(36)}-${this.tempCounter}.part`;
  }

  /**
   * Renames the complete file to the chosen name, or, when another tab or app
   * took that name during the transfer, to the next free one: an existing file
   * is never replaced and the download is never thrown away for it.
   */
  private async moveIntoPlace(
    temp: string,
    chosen: string,
    title: string,
    extension: string,
    beforeRename: (target: string) => Promise<void>,
    takeName: (partial: string, target: string) => Promise<unknown>,
  ): Promise<string> {
    let target = chosen;
    for (;;) {
      try {
        if (!(await this.fs.exists(target))) {
          try {
            await beforeRename(target);
            await takeName(temp, target);
            return target;
          } catch (error) {
            if (!(await this.fs.exists(target))) throw error;
          }
        }
      } finally {
        // A next name is reserved only until the file has it (or cannot): then the disk tells.
        if (target !== chosen) this.reservedPaths.delete(reservationKey(target));
      }
      target = await this.uniqueFilePath(saveFolder, title, extension);
    }
  }

  private belongsToRunningSave(name: string): boolean {
    for (const temp of this.activeTemps) {
      const base = baseName(temp);
      if (name === base || name.startsWith(`.${base}.`)) return true;
    }
    return false;
  }

  /**
   * Removes partial files that an earlier run left behind when it was killed
   * mid-save; they are hidden, so the user could never find and delete them.
   * A file whose save still runs, here or in another tab, holds its lock; a
   * young one may still be a save of a tab that runs an older build, without
   * locks, so it waits for a later run.
   */
  private async sweepLeftovers(keep: (path: string) => boolean = () => false): Promise<void> {
    if (this.swept) return;
    this.swept = true;
    try {
      for (const name of await this.fs.readFolder(saveFolder)) {
        const written = partialName.exec(name)?.[1];
        if (written === undefined || this.belongsToRunningSave(name)) continue;
        if (keep(`${saveFolder}/${name}`)) continue;
        // A time in the future (a clock set back) reads as young.
        if (!(this.now() - parseInt(written, 36) >= leftoverAgeMs)) continue;
        await this.locks
          .withLockIfFree(partialLock(name), () => this.fs.delete(`${saveFolder}/${name}`))
          .catch(() => undefined);
      }
    } catch {
      // Only tidying; the save itself goes on.
    }
  }

  private async isGranted(kind: PermissionKind): Promise<boolean> {
    try {
      return (await this.permissions.request(kind)) === 'granted';
    } catch {
      return false;
    }
  }

  private async securePermission(context: SnackBarShower): Promise<boolean> {
    for (const kind of storagePermissionLadder(await this.device.apiLevel())) {
      if (await this.isGranted(kind)) return true;
    }
    try {
      context.showSnackBar({ message: strings.download.permissionDeniedSnackBar, durationMs: 4000 });
    } catch {
      // A page that is gone cannot show it; the failure below still reaches the caller.
    }
    this.permissions.openAppSettings().catch(() => undefined);
    return false;
  }

  /**
   * The first free candidate for a name of `nameFor` (plain, then _1, _2, …),
   * reserved for this save until its file exists. Never gives up: after _1000
   * it keeps counting.
   */
  private async uniqueFilePath(folder: string, name: string, extension: string): Promise<string> {
    for (let n = 0; ; n++) {
      const candidate = candidatePath(folder, name, extension, n);
      const key = reservationKey(candidate);
      if (this.reservedPaths.has(key)) continue;
      if (await this.fs.exists(candidate)) continue;
      // Another save may have taken it while we waited.
      if (this.reservedPaths.has(key)) continue;
      this.reservedPaths.add(key);
      return candidate;
    }
  }
}
