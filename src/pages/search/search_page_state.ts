import { searchStrings } from './search_strings';
import type { AppServices } from '../../app_services';
import type { ApiService } from '../../services/api_service';
import { searchHistoryCap } from '../../services/download_history';
import type { DownloadManager } from '../../services/download_manager';
import { lookupProblemException } from '../../services/failure_texts';
import type { SearchVideo } from '../../services/lookup_answers';
import { pageSnackBar, type SnackBarShower } from '../../services/snack_bar_messenger';
import { PageState } from '../../state/page_state';
import { strings } from '../../strings';
import { AppException, failureText } from '../../utils/failure';
import type { Log } from '../../utils/logger';
import { deleteMessage, shareMessage } from '../../widgets/history_messages';

/** The title shown on a card. */
export function cardTitle(video: SearchVideo): string {
  return video.title ?? searchStrings.search.noTitle;
}

/** The title a saved video is named after (the download service cleans the name). */
export function downloadName(video: SearchVideo): string {
  return video.title ?? searchStrings.search.defaultName;
}

/** "Views: " and the play count's text form as it came, without number formatting. */
export function viewsText(video: SearchVideo): string {
  return searchStrings.search.views(video.playCount);
}

/**
 * A path on TikWM's site joined to the TikWM base; an absolute address (TikWM's real answers
 * give CDN addresses) used as it is.
 */
function tikwmAddress(tikwmBaseUrl: string, path: string | null): string | null {
  if (path === null) return null;
  if (/^https?:\/\//i.test(path)) return path;
  return tikwmBaseUrl + (path.startsWith('/') ? path : `/${path}`);
}

export function coverAddress(tikwmBaseUrl: string, video: SearchVideo): string | null {
  return tikwmAddress(tikwmBaseUrl, video.cover);
}

export function playAddress(tikwmBaseUrl: string, video: SearchVideo): string | null {
  return tikwmAddress(tikwmBaseUrl, video.play);
}

/** What the page asks of its screen; the view supplies it. */
export interface SearchPageHost extends SnackBarShower {
  dismissKeyboard(): void;
}

export type SearchPageDeps = Pick<
  AppServices,
  'settings' | 'downloadHistory' | 'historyActions' | 'savedFiles' | 'fileNames' | 'log'
> & {
  apiService: Pick<ApiService, 'searchTikTok'>;
  downloadManager: Pick<DownloadManager, 'save'>;
};

export interface LoadingDialog {
  id: number;
  message: string;
}

export class SearchPageState extends PageState {
  searchText = '';
  isLoading = false;
  videos: readonly SearchVideo[] = [];
  /** Open loading dialogs, oldest first; the last one is drawn. */
  loadingDialogs: readonly LoadingDialog[] = [];
  historyDialogOpen = false;

  private readonly apiService: SearchPageDeps['apiService'];
  private readonly downloadManager: SearchPageDeps['downloadManager'];
  readonly settings: SearchPageDeps['settings'];
  readonly savedFiles: SearchPageDeps['savedFiles'];
  private readonly historyStore: SearchPageDeps['downloadHistory'];
  private readonly historyActions: SearchPageDeps['historyActions'];
  private readonly fileNames: SearchPageDeps['fileNames'];
  private readonly log: Log;
  private nextDialogId = 1;

  constructor(
    private readonly host: SearchPageHost,
    deps: SearchPageDeps,
  ) {
    super();
    this.settings = deps.settings;
    this.savedFiles = deps.savedFiles;
    this.historyStore = deps.downloadHistory;
    this.historyActions = deps.historyActions;
    this.apiService = deps.apiService;
    this.downloadManager = deps.downloadManager;
    this.fileNames = deps.fileNames;
    this.log = deps.log;
  }

  setSearchText(text: string): void {
    this.setState(() => {
      this.searchText = text;
    });
  }

  showSnackBar(message: string, isError: boolean): void {
    this.host.showSnackBar(pageSnackBar(message, isError));
  }

  async searchTikTok(): Promise<void> {
    const query = this.searchText;
    if (query.length === 0) return;
    this.host.dismissKeyboard();
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      // Searches are not serialised: whichever answer arrives last sets the list.
      const result = await this.apiService.searchTikTok(query);
      if (!this.mounted) return;
      if (result.kind === 'ok') {
        this.setState(() => {
          this.videos = result.videos;
        });
      } else if (result.kind === 'bad-data' && result.error) {
        this.showSnackBar(`${searchStrings.search.failed}${failureText(result.error)}`, true);
      } else if (!(result.kind === 'rejected' && result.answered)) {
        // The earlier results stay; the snack bar says they are not this search's.
        const failure = lookupProblemException(result, searchStrings.search.refused);
        this.showSnackBar(`${strings.failed}${failureText(failure)}`, true);
      }
    } catch (error) {
      if (this.mounted) this.showSnackBar(`${searchStrings.search.failed}${failureText(error)}`, true);
    } finally {
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }

  /** Opens a loading dialog and returns at once with what closes it. */
  private showLoadingDialog(message: string): () => void {
    const id = this.nextDialogId++;
    this.setState(() => {
      this.loadingDialogs = [...this.loadingDialogs, { id, message }];
    });
    return () =>
      this.setState(() => {
        this.loadingDialogs = this.loadingDialogs.filter((dialog) => dialog.id !== id);
      });
  }

  get loadingDialog(): LoadingDialog | undefined {
    return this.loadingDialogs[this.loadingDialogs.length - 1];
  }

  async downloadSearchVideo(video: SearchVideo): Promise<void> {
    const url = playAddress(this.settings.tikwmBaseUrl, video);
    if (url === null) {
      // Nothing to fetch: say so instead of sending a broken address to the download.
      this.showSnackBar(
        `${strings.failed}${failureText(new AppException(searchStrings.search.noVideoAddress))}`,
        true,
      );
      return;
    }
    const name = downloadName(video);
    const fileName = this.fileNames.forSearch({ title: name, author: video.author, id: video.id });
    const closeDialog = this.showLoadingDialog(searchStrings.search.downloading(name));
    try {
      // The manager adds the saved file to the history, capped as this page keeps it, and tells the banner.
      // A search result names no post link, so its row has no post menu and no duplicate check.
      await this.downloadManager.save(
        {
          address: url,
          kind: 'mp4',
          title: fileName,
          historyCap: searchHistoryCap,
          facts: {
            kind: 'mp4',
            postUrl: '',
            item: 'video',
            title: video.title,
            author: null,
            handle: null,
            cover: coverAddress(this.settings.tikwmBaseUrl, video),
          },
        },
        this.host,
      );
    } catch (error) {
      this.log(`Download mp4 gagal: ${failureText(error)}`);
    } finally {
      closeDialog();
    }
  }

  /** Opens the dialog over what is stored now, so a file saved elsewhere meanwhile is listed. */
  async showHistoryDialog(): Promise<void> {
    let list: readonly string[];
    try {
      list = await this.historyStore.read();
    } catch (error) {
      this.log(`Riwayat gagal dibaca: ${failureText(error)}`);
      list = this.historyStore.entries ?? [];
    }
    if (!this.mounted) return;
    if (list.length === 0) {
      this.showSnackBar(searchStrings.searchHistory.empty, false);
      return;
    }
    this.setState(() => {
      this.historyDialogOpen = true;
    });
  }

  closeHistoryDialog(): void {
    this.setState(() => {
      this.historyDialogOpen = false;
    });
  }

  async shareFile(path: string): Promise<void> {
    const outcome = await this.historyActions.share(path, strings.history.shareText);
    if (!this.mounted) return;
    const message = shareMessage(outcome, searchStrings.searchHistory);
    if (message) this.host.showSnackBar(message);
  }

  /** Deletes the row's file; the store drops the entry from what it holds now, so other pages' saves stay. */
  async deleteFile(path: string, index: number): Promise<void> {
    const outcome = await this.historyActions.delete(path, index);
    if (this.mounted) this.host.showSnackBar(deleteMessage(outcome, searchStrings.searchHistory));
  }
}
