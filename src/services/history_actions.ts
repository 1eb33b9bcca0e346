import type { DownloadHistoryStore } from './download_history';
import type { DeleteOutcome, SavedFilesService, ShareOutcome } from './saved_files_service';
import { failureText } from '../utils/failure';
import type { Log } from '../utils/logger';

export type DeleteAllOutcome = { kind: 'deleted' } | { kind: 'failed'; error: unknown };

/**
 * What a history row's controls do, the same from every page: share its file,
 * delete it, delete them all. The entry leaves the history before its file
 * goes, so every list drops the row at once. Outcomes are kinds; pages choose
 * the words.
 */
export class HistoryActions {
  constructor(
    private readonly history: DownloadHistoryStore,
    private readonly savedFiles: SavedFilesService,
    private readonly log: Log,
  ) {}

  share(path: string, text: string): Promise<ShareOutcome> {
    return this.savedFiles.share(path, text);
  }

  /** Removes the entry at `index` (or the first equal one) and deletes its file. */
  async delete(path: string, index?: number): Promise<DeleteOutcome> {
    try {
      await this.history.remove(path, index);
    } catch (error) {
      // The user asked for the file to go; a list that cannot be written does not keep it.
      this.log(`Riwayat gagal disimpan: ${failureText(error)}`);
    }
    return this.savedFiles.delete(path);
  }

  /**
   * Removes the entries listed when it starts and deletes their files. An entry
   * added meanwhile (a download that ends during the walk) stays, and so does its
   * file. When the history cannot be written, nothing is deleted and listeners
   * get what is stored.
   */
  async deleteAll(): Promise<DeleteAllOutcome> {
    const walked = [...(this.history.entries ?? (await this.history.read()))];
    try {
      await this.savedFiles.deleteAll(walked, () => this.history.removeAll(walked));
    } catch (error) {
      this.log(`Riwayat gagal disimpan: ${failureText(error)}`);
      await this.history.read().catch(() => undefined);
      return { kind: 'failed', error };
    }
    return { kind: 'deleted' };
  }
}
