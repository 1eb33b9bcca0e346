import type { PreferenceStore } from '../platform/preference_store';
import { ChangeNotifier } from '../utils/change_notifier';

export const historyKey = 'download_history';

/**
 * The one download history both pages use. Read-change-write steps run one
 * after another, and listeners hear of every change.
 */
export class DownloadHistoryStore extends ChangeNotifier {
  constructor(_preferences?: PreferenceStore) {
    super();
  }

  /** The last list read or written, newest first; null before the first read. */
  get entries(): readonly string[] | null {
    return null;
  }

  /** A fresh copy of the stored list ([] when none). */
  async read(): Promise<string[]> {
    throw new Error('not built yet');
  }

  /** Inserts at position 0; with `cap`, keeps only the first `cap` entries. Resolves with the new list. */
  async add(_path: string, _options: { cap?: number } = {}): Promise<string[]> {
    throw new Error('not built yet');
  }

  /**
   * Removes one entry equal to `path`: the one at `indexHint` when it still
   * holds that path, else the first equal one. Resolves with the new list.
   */
  async remove(_path: string, _indexHint?: number): Promise<string[]> {
    throw new Error('not built yet');
  }

  /** Replaces the whole stored list. */
  async write(_list: readonly string[]): Promise<void> {
    throw new Error('not built yet');
  }
}
