import { ApiService, type MediaDescription } from '../../services/api_service';
import { searchHistoryCap, type DownloadHistoryStore } from '../../services/download_history';
import { DownloadService, type DownloadContext } from '../../services/download_service';
import { baseName, parentFolder, type FileSystem } from '../../platform/file_system';
import type { MediaScanner } from '../../platform/media_scanner';
import { getPorts } from '../../platform/ports';
import type { ShareSheet } from '../../platform/share_sheet';
import { AppException, failureText } from '../../utils/failure';
import { log } from '../../utils/logger';
import { PageState } from '../../state/page_state';
import type { AppSettings } from '../../utils/settings';
import { pageSnackBar } from '../../utils/snack_bar_request';

/** One element of the "videos" list of a search answer; anything the server sent. */
export type SearchVideo = unknown;

function field(video: SearchVideo, key: string): unknown {
  if (typeof video !== 'object' || video === null || Array.isArray(video)) return undefined;
  return (video as Record<string, unknown>)[key];
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The result list of a search answer: null when the answer is to be ignored
 * (none, or "success" not exactly true), else the records. Throws when the
 * answer has another shape.
 */
export function searchResults(answer: MediaDescription | null | undefined): SearchVideo[] | null {
  if (!isPlainObject(answer) || answer.success !== true) return null;
  const data = answer.data;
  if (!isPlainObject(data)) throw new AppException('Data pencarian tidak valid.');
  const videos = data.videos;
  if (videos === undefined || videos === null) return [];
  if (!Array.isArray(videos)) throw new AppException('Daftar video tidak valid.');
  return [...(videos as unknown[])];
}

/** A text field of a record, or null when it is missing, null or not text-like. */
function textField(video: SearchVideo, key: string): string | null {
  const value = field(video, key);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** The title shown on a card. */
export function cardTitle(video: SearchVideo): string {
  return textField(video, 'title') ?? 'No Title';
}

/** The name a saved video gets (the download service cleans it). */
export function downloadName(video: SearchVideo): string {
  return textField(video, 'title') ?? 'TikTok Video';
}

/** "Views: " and the play count's text form as it came, without number formatting. */
export function viewsText(video: SearchVideo): string {
  const value = field(video, 'play_count');
  let text: string;
  if (value === undefined || value === null) text = 'null';
  else if (typeof value === 'object') {
    try {
      text = JSON.stringify(value);
    } catch {
      text = String(value);
    }
  } else text = String(value);
  return `Views: ${text}`;
}

/** The address of a relative TikWM path, or null when the record carries none. */
function tikwmAddress(tikwmBaseUrl: string, video: SearchVideo, key: string): string | null {
  const path = field(video, key);
  if (typeof path !== 'string' || path.length === 0) return null;
  return tikwmBaseUrl + path;
}

export function coverAddress(tikwmBaseUrl: string, video: SearchVideo): string | null {
  return tikwmAddress(tikwmBaseUrl, video, 'cover');
}

export function playAddress(tikwmBaseUrl: string, video: SearchVideo): string | null {
  return tikwmAddress(tikwmBaseUrl, video, 'play');
}

/** A row's name: the part of the path after its last "/". */
export function entryName(path: string): string {
  return baseName(path);
}

/** What the page asks of its screen; the view supplies it. */
export interface SearchPageHost extends DownloadContext {
  dismissKeyboard(): void;
}

type HistoryStore = Pick<DownloadHistoryStore, 'read' | 'add' | 'remove'>;

export interface SearchPageDeps {
  history: HistoryStore;
  settings?: AppSettings;
  apiService?: Pick<ApiService, 'searchTikTok'>;
  downloadService?: Pick<DownloadService, 'downloadAndSave'>;
  fileSystem?: FileSystem;
  mediaScanner?: MediaScanner;
  shareSheet?: ShareSheet;
}

export interface LoadingDialog {
  id: number;
  message: string;
}

export class _SearchPageState extends PageState {
  _searchText = '';
  _isLoading = false;
  _videos: readonly SearchVideo[] = [];
  _history: readonly string[] = [];
  /** Open loading dialogs, oldest first; the last one is drawn. */
  _loadingDialogs: readonly LoadingDialog[] = [];
  _historyDialogOpen = false;

  readonly _apiService: Pick<ApiService, 'searchTikTok'>;
  readonly _downloadService: Pick<DownloadService, 'downloadAndSave'>;
  readonly settings: AppSettings;
  readonly fileSystem: FileSystem;
  private readonly _historyStore: HistoryStore;
  private readonly _mediaScanner: MediaScanner;
  private readonly _shareSheet: ShareSheet;
  private _nextDialogId = 1;

  constructor(
    private readonly _host: SearchPageHost,
    deps: SearchPageDeps,
  ) {
    super();
    this.settings = deps.settings ?? getPorts().settings;
    this.fileSystem = deps.fileSystem ?? getPorts().fileSystem;
    this._mediaScanner = deps.mediaScanner ?? getPorts().mediaScanner;
    this._shareSheet = deps.shareSheet ?? getPorts().shareSheet;
    this._historyStore = deps.history;
    this._apiService = deps.apiService ?? new ApiService();
    this._downloadService = deps.downloadService ?? new DownloadService();
  }

  override initState(): void {
    void this._loadHistory();
  }

  setSearchText(text: string): void {
    this.setState(() => {
      this._searchText = text;
    });
  }

  private _showSnackBar(message: string, isError: boolean): void {
    this._host.showSnackBar(pageSnackBar(message, isError));
  }

  async _searchTikTok(): Promise<void> {
    const query = this._searchText;
    if (query.length === 0) return;
    this._host.dismissKeyboard();
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      // Searches are not serialised: whichever answer arrives last sets the list.
      const videos = searchResults(await this._apiService.searchTikTok(query));
      if (videos && this.mounted) {
        this.setState(() => {
          this._videos = videos;
        });
      }
    } catch (error) {
      if (this.mounted) this._showSnackBar(`Search gagal: ${failureText(error)}`, true);
    } finally {
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }

  /** Opens a loading dialog and returns at once with what closes it. */
  _showLoadingDialog(message: string): () => void {
    const id = this._nextDialogId++;
    this.setState(() => {
      this._loadingDialogs = [...this._loadingDialogs, { id, message }];
    });
    return () =>
      this.setState(() => {
        this._loadingDialogs = this._loadingDialogs.filter((dialog) => dialog.id !== id);
      });
  }

  get loadingDialog(): LoadingDialog | undefined {
    return this._loadingDialogs[this._loadingDialogs.length - 1];
  }

  async _downloadSearchVideo(video: SearchVideo): Promise<void> {
    const url = playAddress(this.settings.tikwmBaseUrl, video);
    if (url === null) {
      // Nothing to fetch: say so instead of sending a broken address to the download.
      this._showSnackBar(`Gagal: ${failureText(new AppException('Alamat video tidak tersedia.'))}`, true);
      return;
    }
    const name = downloadName(video);
    const closeDialog = this._showLoadingDialog(`Mengunduh ${name}...`);
    try {
      const path = await this._downloadService.downloadAndSave(url, this._host, name, 'mp4');
      try {
        await this._addToHistory(path);
      } catch (error) {
        log(`Riwayat gagal disimpan: ${failureText(error)}`);
      }
    } catch {
      // downloadAndSave has already reported it (snack bar or banner).
    } finally {
      closeDialog();
    }
  }

  /** Stores the path at the head of the history, capped, whether or not the page is still shown. */
  async _addToHistory(path: string): Promise<void> {
    await this._historyStore.add(path, { cap: searchHistoryCap });
    void this._loadHistory();
  }

  async _loadHistory(): Promise<void> {
    try {
      const list = await this._historyStore.read();
      this.setState(() => {
        this._history = list;
      });
    } catch (error) {
      log(`Riwayat gagal dibaca: ${failureText(error)}`);
    }
  }

  async _showHistoryDialog(): Promise<void> {
    await this._loadHistory();
    if (!this.mounted) return;
    if (this._history.length === 0) {
      this._showSnackBar('Riwayat kosong.', false);
      return;
    }
    this.setState(() => {
      this._historyDialogOpen = true;
    });
  }

  _closeHistoryDialog(): void {
    this.setState(() => {
      this._historyDialogOpen = false;
    });
  }

  async _shareFile(path: string): Promise<void> {
    let exists = false;
    try {
      exists = await this.fileSystem.exists(path);
    } catch {
      exists = false;
    }
    if (!this.mounted) return;
    if (!exists) {
      this._showSnackBar('File tidak ditemukan.', true);
      return;
    }
    try {
      await this._shareSheet.shareFile(path, 'File dari orviSav');
    } catch (error) {
      // Closing the sheet without sharing also lands here; nothing to tell the user.
      log(`Share gagal: ${failureText(error)}`);
    }
  }

  /**
   * Removes the first entry equal to `path` from `list`, deletes its file and
   * stores the removal last. The store removes the entry from what it holds
   * now, so a file saved on another page in the meantime stays listed.
   */
  async _deleteFromHistory(path: string, list: readonly string[]): Promise<void> {
    const index = list.indexOf(path);
    const next = index < 0 ? [...list] : [...list.slice(0, index), ...list.slice(index + 1)];
    this.setState(() => {
      this._history = next;
    });

    try {
      if (await this.fileSystem.exists(path)) {
        let deleted = true;
        try {
          await this.fileSystem.delete(path);
        } catch (error) {
          deleted = false;
          if (this.mounted) this._showSnackBar(`Gagal hapus file: ${failureText(error)}`, true);
        }
        if (deleted) {
          try {
            const stillThere = await this.fileSystem.exists(path);
            await this._mediaScanner.scan(stillThere ? path : parentFolder(path));
          } catch (error) {
            log(`MediaScanner: gagal refresh galeri setelah hapus: ${failureText(error)}`);
          }
          if (this.mounted) this._showSnackBar('File dihapus dari perangkat ✅', false);
        }
      } else if (this.mounted) {
        this._showSnackBar('File sudah tidak ada.', false);
      }
    } catch (error) {
      if (this.mounted) this._showSnackBar(`Gagal hapus file: ${failureText(error)}`, true);
    }

    if (index < 0) return;
    try {
      const stored = await this._historyStore.remove(path, index);
      this.setState(() => {
        this._history = stored;
      });
    } catch (error) {
      log(`Riwayat gagal disimpan: ${failureText(error)}`);
    }
  }
}
