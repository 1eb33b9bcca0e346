import { saveFolder } from './download_service';
import type { AssetBundle } from '../platform/asset_bundle';
import type { FileSystem } from '../platform/file_system';
import type { MediaScanner } from '../platform/media_scanner';
import type { ShareSheet } from '../platform/share_sheet';
import { parentFolder } from '../utils/app_path';
import { failureText } from '../utils/failure';
import type { Log } from '../utils/logger';

export const qrisAssetKey = 'assets/qris/qris.png';

/** "downloaded": the browser could not share the file and saved it to its downloads instead. */
export type ShareOutcome = { kind: 'shared' } | { kind: 'downloaded' } | { kind: 'missing' };
export type OpenOutcome = { kind: 'opened' } | { kind: 'missing' } | { kind: 'failed' };
export type DeleteOutcome = { kind: 'deleted' } | { kind: 'missing' } | { kind: 'failed'; error: unknown };
export type SaveOutcome = { kind: 'saved'; path: string } | { kind: 'failed'; error: unknown };

export interface SavedFilesDeps {
  log: Log;
  fileSystem: FileSystem;
  mediaScanner: MediaScanner;
  shareSheet: ShareSheet;
  assets: AssetBundle;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** "orviSav_qris_" + whole Unix seconds + ".png"; saves within one second share the name. */
export function qrisFileName(nowMs: number): string {
  return `orviSav_qris_${Math.floor(nowMs / 1000)}.png`;
}

/**
 * What the app does with files it has saved: tell whether one is still there,
 * share it, delete it with a gallery refresh, and save the QRIS copy. Outcomes
 * are kinds; the pages choose the words.
 */
export class SavedFilesService {
  private readonly fs: FileSystem;
  private readonly scanner: MediaScanner;
  private readonly shareSheet: ShareSheet;
  private readonly assets: AssetBundle;
  private readonly now: () => number;
  private readonly log: Log;

  constructor(deps: SavedFilesDeps) {
    this.fs = deps.fileSystem;
    this.scanner = deps.mediaScanner;
    this.shareSheet = deps.shareSheet;
    this.assets = deps.assets;
    this.now = deps.now ?? Date.now;
    this.log = deps.log;
  }

  /** Cheap test for drawing rows; a path that cannot be read counts as absent. */
  existsSync(path: string): boolean {
    try {
      return this.fs.existsSync(path);
    } catch {
      return false;
    }
  }

  private async exists(path: string): Promise<boolean> {
    try {
      return await this.fs.exists(path);
    } catch {
      return false;
    }
  }

  /** Opens the share sheet for the file with `text`; a closed or refused sheet is no failure of the app. */
  async share(path: string, text: string): Promise<ShareOutcome> {
    if (!(await this.exists(path))) return { kind: 'missing' };
    try {
      const result = await this.shareSheet.shareFile(path, text);
      if (result === 'downloaded') return { kind: 'downloaded' };
    } catch (error) {
      this.log(`Share gagal: ${failureText(error)}`);
    }
    return { kind: 'shared' };
  }

  /** Shows the file in the app the system picks; "failed" when nothing could. */
  async open(path: string): Promise<OpenOutcome> {
    if (!(await this.exists(path))) return { kind: 'missing' };
    try {
      if (await this.shareSheet.openFile(path)) return { kind: 'opened' };
    } catch (error) {
      this.log(`Buka file gagal: ${failureText(error)}`);
    }
    return { kind: 'failed' };
  }

  /** Deletes the file, then has the gallery forget it. */
  async delete(path: string): Promise<DeleteOutcome> {
    try {
      if (!(await this.fs.exists(path))) return { kind: 'missing' };
      await this.fs.delete(path);
    } catch (error) {
      return { kind: 'failed', error };
    }
    await this.rescan(path, 'MediaScanner: gagal refresh galeri setelah hapus: ');
    return { kind: 'deleted' };
  }

  /**
   * Deletes every listed file that exists; a failure is logged and the walk goes
   * on. Existence is taken before anything changes, so a new download that reuses
   * the name of an already missing entry is not deleted. `forget` (the history's
   * removal of the entries) runs between the two: when it fails, no file is
   * deleted, so no entry is left pointing at a file that is gone, and its failure
   * is raised.
   */
  async deleteAll(paths: readonly string[], forget: () => Promise<unknown>): Promise<void> {
    const present: string[] = [];
    for (const path of new Set(paths)) {
      try {
        if (await this.fs.exists(path)) present.push(path);
      } catch (error) {
        this.log(`Gagal hapus file: ${failureText(error)}`);
      }
    }
    await forget();
    for (const path of present) {
      try {
        await this.fs.delete(path);
      } catch (error) {
        this.log(`Gagal hapus file: ${failureText(error)}`);
        continue;
      }
      await this.rescan(path, 'MediaScanner: gagal refresh galeri setelah hapus: ');
    }
  }

  /** Copies the packaged QRIS image into the public save folder and has it indexed. */
  async saveQrisCopy(): Promise<SaveOutcome> {
    let path: string;
    try {
      const bytes = await this.assets.loadBytes(qrisAssetKey);
      await this.fs.mkdirp(saveFolder);
      path = `${saveFolder}/${qrisFileName(this.now())}`;
      await this.fs.writeBytes(path, bytes);
    } catch (error) {
      return { kind: 'failed', error };
    }
    // The copy is saved at this point; a scanner failure only delays its showing in the gallery.
    await this.rescan(path, 'MediaScanner: gagal refresh galeri untuk QRIS: ');
    return { kind: 'saved', path };
  }

  /** Indexes the path if a file is there, else its folder, so the gallery matches the disk. */
  private async rescan(path: string, failurePrefix: string): Promise<void> {
    try {
      const present = await this.fs.exists(path);
      await this.scanner.scan(present ? path : parentFolder(path));
    } catch (error) {
      this.log(`${failurePrefix}${failureText(error)}`);
    }
  }
}
