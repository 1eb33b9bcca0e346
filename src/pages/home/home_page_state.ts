import { ApiService, type MediaDescription } from '../../services/api_service';
import type { DownloadHistoryStore } from '../../services/download_history';
import { DownloadService, type DownloadContext } from '../../services/download_service';
import type { Clipboard } from '../../platform/clipboard';
import { parentFolder, type FileSystem } from '../../platform/file_system';
import type { MediaScanner } from '../../platform/media_scanner';
import { getPorts } from '../../platform/ports';
import type { ShareSheet } from '../../platform/share_sheet';
import { AppException, failureText } from '../../utils/failure';
import { deriveFileName } from '../../services/page_file_naming';
import { classifyLink, type LinkPlatform } from './link_classifier';
import { log } from '../../utils/logger';
import { PageState } from '../../state/page_state';
import type { AppSettings } from '../../utils/settings';
import { pageSnackBar } from '../../utils/snack_bar_request';
import { TextFieldController } from '../../state/text_field_controller';
import type { FormatKind } from './format_options';

/** What the home page asks of its screen; the view supplies it. */
export interface HomePageHost extends DownloadContext {
  /** Takes the focus from the link input, closing the keyboard. */
  dismissKeyboard(): void;
}

/** An open format chooser. */
export interface FormatSheet {
  id: number;
  description: MediaDescription;
  platform: LinkPlatform;
}

type HistoryStore = Pick<
  DownloadHistoryStore,
  'entries' | 'read' | 'add' | 'remove' | 'write' | 'addListener'
>;

export interface HomePageDeps {
  history: HistoryStore;
  settings?: AppSettings;
  apiService?: Pick<ApiService, 'getTikTokResponse' | 'getInstagramResponse'>;
  downloadService?: Pick<DownloadService, 'downloadAndSave'>;
  fileSystem?: FileSystem;
  mediaScanner?: MediaScanner;
  shareSheet?: ShareSheet;
  clipboard?: Clipboard;
}

/** `list` without one occurrence of `path`: the one at `index` when it holds it, else the first. */
function withoutEntry(list: readonly string[], path: string, index: number): string[] {
  const at = list[index] === path ? index : list.indexOf(path);
  if (at < 0) return [...list];
  return [...list.slice(0, at), ...list.slice(at + 1)];
}

/**
 * `list` without one occurrence per element of `removed`. Matches are taken
 * from the end, where old entries sit, so a new entry at the head that reuses
 * an old path stays.
 */
export function withoutEntries(list: readonly string[], removed: readonly string[]): string[] {
  const pending = new Map<string, number>();
  for (const path of removed) pending.set(path, (pending.get(path) ?? 0) + 1);
  const kept: string[] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    const path = list[i]!;
    const count = pending.get(path) ?? 0;
    if (count > 0) pending.set(path, count - 1);
    else kept.push(path);
  }
  return kept.reverse();
}

function sameEntries(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry === b[i]);
}

export class _HomePageState extends PageState {
  readonly _urlController = new TextFieldController();
  _isLoading = false;
  _downloadHistory: readonly string[];
  /** Open format choosers, oldest first; the last one is drawn. */
  _sheets: readonly FormatSheet[] = [];
  /** Bumped whenever cached file existence is dropped, so rows are drawn again. */
  _existenceVersion = 0;

  readonly _apiService: Pick<ApiService, 'getTikTokResponse' | 'getInstagramResponse'>;
  readonly _downloadService: Pick<DownloadService, 'downloadAndSave'>;
  readonly settings: AppSettings;
  private readonly _historyStore: HistoryStore;
  private readonly _fileSystem: FileSystem;
  private readonly _mediaScanner: MediaScanner;
  private readonly _shareSheet: ShareSheet;
  private readonly _clipboard: Clipboard;
  private readonly _existence = new Map<string, boolean>();
  private _nextSheetId = 1;
  private _unsubscribeHistory: (() => void) | null = null;

  constructor(
    private readonly _host: HomePageHost,
    deps: HomePageDeps,
  ) {
    super();
    this.settings = deps.settings ?? getPorts().settings;
    this._fileSystem = deps.fileSystem ?? getPorts().fileSystem;
    this._mediaScanner = deps.mediaScanner ?? getPorts().mediaScanner;
    this._shareSheet = deps.shareSheet ?? getPorts().shareSheet;
    this._clipboard = deps.clipboard ?? getPorts().clipboard;
    this._historyStore = deps.history;
    this._apiService = deps.apiService ?? new ApiService();
    this._downloadService = deps.downloadService ?? new DownloadService();
    // The app-wide store may already hold the list (read by another page).
    this._downloadHistory = deps.history.entries ? [...deps.history.entries] : [];
  }

  override initState(): void {
    // Files saved from the search page show here at once.
    this._unsubscribeHistory = this._historyStore.addListener(() => {
      const entries = this._historyStore.entries;
      if (!entries) return;
      this._existence.clear();
      this.setState(() => {
        this._downloadHistory = [...entries];
        this._existenceVersion++;
      });
    });
    void this._loadHistory();
  }

  override dispose(): void {
    this._unsubscribeHistory?.();
    this._unsubscribeHistory = null;
    this._urlController.dispose();
    super.dispose();
  }

  _showSnackBar(message: string, isError: boolean): void {
    this._host.showSnackBar(pageSnackBar(message, isError));
  }

  /** Replaces the link by the clipboard's text, when it holds any. */
  async _pasteLink(): Promise<void> {
    let text: string | null;
    try {
      text = await this._clipboard.getText();
    } catch (error) {
      log(`Clipboard gagal: ${failureText(error)}`);
      return;
    }
    if (!this.mounted || text === null) return;
    this._urlController.setText(text);
    this._host.dismissKeyboard();
  }

  async _getDownloadInfo(): Promise<void> {
    const link = this._urlController.text;
    if (link.length === 0) return;
    this._host.dismissKeyboard();
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const platform = classifyLink(link, this.settings);
      if (!platform) throw new AppException('URL tidak didukung. Harap masukkan link TikTok atau Instagram.');
      const description =
        platform === 'TikTok'
          ? await this._apiService.getTikTokResponse(link)
          : await this._apiService.getInstagramResponse(link);
      if (!this.mounted) return;
      const accepted =
        typeof description === 'object' &&
        description !== null &&
        !Array.isArray(description) &&
        description.success === true;
      if (!accepted) throw new AppException('Gagal mendapatkan data video. Link mungkin tidak valid.');
      this._showFormatChooser(description, platform);
    } catch (error) {
      if (this.mounted) {
        try {
          this._showSnackBar(`Gagal: ${failureText(error)}`, true);
        } catch {
          // Nothing more can be shown; the flag still drops below.
        }
      }
    } finally {
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }

  _showFormatChooser(description: MediaDescription, platform: LinkPlatform): void {
    const id = this._nextSheetId++;
    this.setState(() => {
      this._sheets = [...this._sheets, { id, description, platform }];
    });
  }

  _closeFormatChooser(id: number): void {
    if (!this._sheets.some((sheet) => sheet.id === id)) return;
    this.setState(() => {
      this._sheets = this._sheets.filter((sheet) => sheet.id !== id);
    });
  }

  /** A tapped option: the sheet closes first; without a media address nothing else happens. */
  async _chooseFormat(
    sheetId: number,
    kind: FormatKind,
    choose: () => { address: string; fileName: string } | null,
  ): Promise<void> {
    this._closeFormatChooser(sheetId);
    const chosen = choose();
    if (!chosen) return;
    await this._downloadSelected(chosen.address, kind, chosen.fileName);
  }

  _deriveFileName(description: MediaDescription, options: { photoIndex?: number } = {}): string {
    return deriveFileName(description, options);
  }

  async _downloadSelected(address: string, kind: FormatKind, fileName: string): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const path = await this._downloadService.downloadAndSave(address, this._host, fileName, kind);
      // The file is saved either way; the app-wide store keeps it listed even if this page is gone.
      try {
        await this._historyStore.add(path);
      } catch (error) {
        log(`Riwayat gagal disimpan: ${failureText(error)}`);
      }
    } catch {
      // The download service reports failed downloads in the banner.
    } finally {
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }

  async _loadHistory(): Promise<void> {
    let list: string[];
    try {
      list = await this._historyStore.read();
    } catch (error) {
      log(`Riwayat gagal dibaca: ${failureText(error)}`);
      return;
    }
    if (!this.mounted) return;
    this._existence.clear();
    this.setState(() => {
      this._downloadHistory = list;
      this._existenceVersion++;
    });
  }

  async _saveHistory(): Promise<void> {
    try {
      await this._historyStore.write(this._downloadHistory);
    } catch (error) {
      log(`Riwayat gagal disimpan: ${failureText(error)}`);
    }
  }

  /** Whether a row's file is on disk; tested once per path until the list changes. */
  _fileExists(path: string): boolean {
    let exists = this._existence.get(path);
    if (exists === undefined) {
      try {
        exists = this._fileSystem.existsSync(path);
      } catch {
        exists = false;
      }
      this._existence.set(path, exists);
    }
    return exists;
  }

  /** Drops cached existence, e.g. when the page is shown again after files may have changed. */
  _refreshExistence(): void {
    this._existence.clear();
    this.setState(() => {
      this._existenceVersion++;
    });
  }

  private _forgetExistence(path: string): void {
    this._existence.delete(path);
    this.setState(() => {
      this._existenceVersion++;
    });
  }

  async _shareFile(path: string): Promise<void> {
    let exists: boolean;
    try {
      exists = await this._fileSystem.exists(path);
    } catch {
      exists = false;
    }
    if (!this.mounted) return;
    if (!exists) {
      this._forgetExistence(path);
      this._showSnackBar('File tidak ditemukan, tidak dapat dibagikan.', true);
      return;
    }
    try {
      await this._shareSheet.shareFile(path, 'File dari orviSav');
    } catch (error) {
      // A closed or refused share sheet is no failure of the app.
      log(`Share gagal: ${failureText(error)}`);
    }
  }

  /** Asks the scanner to index the path if a file is still there, else its folder. */
  private async _refreshGallery(path: string): Promise<void> {
    try {
      const stillThere = await this._fileSystem.exists(path);
      await this._mediaScanner.scan(stillThere ? path : parentFolder(path));
    } catch (error) {
      log(`MediaScanner: gagal refresh galeri setelah hapus: ${failureText(error)}`);
    }
  }

  async _deleteFile(path: string, index: number): Promise<void> {
    this.setState(() => {
      this._downloadHistory = withoutEntry(this._downloadHistory, path, index);
    });
    // Started before the first wait so the stored list matches the screen at once.
    const saved = this._historyStore.remove(path, index).catch((error: unknown) => {
      log(`Riwayat gagal disimpan: ${failureText(error)}`);
    });
    try {
      if (await this._fileSystem.exists(path)) {
        try {
          await this._fileSystem.delete(path);
          await this._refreshGallery(path);
          if (this.mounted) this._showSnackBar('File dihapus dari perangkat ✅', false);
        } catch (error) {
          if (this.mounted) this._showSnackBar(`Gagal menghapus file: ${failureText(error)}`, true);
        }
      } else if (this.mounted) {
        this._showSnackBar('File sudah tidak ada. Riwayat dibersihkan.', false);
      }
    } catch (error) {
      if (this.mounted) this._showSnackBar(`Gagal menghapus file: ${failureText(error)}`, true);
    } finally {
      this._forgetExistence(path);
      await saved;
    }
  }

  /**
   * Deletes the files of the entries listed when it starts and removes those
   * entries. An entry added meanwhile (a download that ends during the walk)
   * stays, and so does its file.
   */
  async _deleteAllHistory(): Promise<void> {
    const walked = [...this._downloadHistory];
    // Existence is taken before any deletion, so a new download that reuses
    // the name of an already missing entry is not deleted by the walk.
    const present: string[] = [];
    for (const path of new Set(walked)) {
      try {
        if (await this._fileSystem.exists(path)) present.push(path);
      } catch (error) {
        log(`Gagal hapus file: ${failureText(error)}`);
      }
    }
    for (const path of present) {
      try {
        await this._fileSystem.delete(path);
      } catch (error) {
        log(`Gagal hapus file: ${failureText(error)}`);
        continue;
      }
      await this._refreshGallery(path);
    }
    await this._removeWalkedEntries(walked);
    if (this.mounted) this._showSnackBar('Semua riwayat dan file telah dihapus ✅', false);
  }

  /**
   * Writes the stored list without the walked entries. The store has no
   * atomic update, so an addition that lands between our read and our write
   * would be overwritten; such additions are seen in the store's
   * notifications and put back at the head.
   */
  private async _removeWalkedEntries(walked: readonly string[]): Promise<void> {
    const seen: (readonly string[])[] = [];
    const stopWatching = this._historyStore.addListener(() => {
      const entries = this._historyStore.entries;
      if (entries) seen.push(entries);
    });
    try {
      let latest: readonly string[];
      try {
        latest = await this._historyStore.read();
      } catch {
        latest = this._historyStore.entries ?? this._downloadHistory;
      }
      seen.length = 0;
      const remaining = withoutEntries(latest, walked);
      // Set outside setState: a page gone meanwhile must still write the emptied list, not its old copy.
      this._downloadHistory = remaining;
      this._existence.clear();
      this.setState(() => {
        this._existenceVersion++;
      });
      await this._saveHistory();
      // Lists published before our write's own are the steps it overwrote; later ones stand.
      const ours = seen.findIndex((list) => sameEntries(list, remaining));
      const overwritten = ours > 0 ? seen[ours - 1] : undefined;
      if (overwritten) {
        for (const path of withoutEntries(overwritten, latest).reverse()) {
          try {
            await this._historyStore.add(path);
          } catch (error) {
            log(`Riwayat gagal disimpan: ${failureText(error)}`);
          }
        }
      }
    } finally {
      stopWatching();
    }
  }
}
