import { FormatChooser } from './format_chooser';
import { HomeSaves } from './home_saves';
import { LinkBatch } from './link_batch';
import { LinkLookup, type LookupHost } from './link_lookup';
import type { AppServices } from '../../app_services';
import type { PostLookups } from '../../services/api_service';
import type { DownloadManager } from '../../services/download_manager';
import { pageSnackBar } from '../../services/snack_bar_messenger';
import { PageState } from '../../state/page_state';
import { TextFieldController } from '../../state/text_field_controller';
import { strings } from '../../strings';
import { failureText } from '../../utils/failure';
import { deleteAllMessage, deleteMessage, openMessage, shareMessage } from '../../widgets/history_messages';

/** What the home page asks of its screen; the view supplies it. */
export type HomePageHost = LookupHost;

export type HomePageDeps = Pick<
  AppServices,
  | 'settings'
  | 'downloadHistory'
  | 'historyActions'
  | 'historyDetails'
  | 'savedFiles'
  | 'clipboard'
  | 'appLifecycle'
  | 'sharedLinks'
  | 'copiedLinks'
  | 'fileNames'
  | 'failedLinks'
  | 'urlLauncher'
  | 'log'
  | 'commitNow'
> & {
  apiService: PostLookups;
  downloadManager: Pick<
    DownloadManager,
    | 'save'
    | 'saveAll'
    | 'transfers'
    | 'resumeAll'
    | 'holdLinks'
    | 'dropLink'
    | 'takeWaitingLinks'
    | 'subscribe'
  >;
};

export interface HomePageOptions {
  /** Waits between the lookups of "Unduh semua"; tests pass a quicker one. */
  wait?: (ms: number) => Promise<void>;
}

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class HomePageState extends PageState {
  readonly urlController = new TextFieldController();
  readonly lookup: LinkLookup;
  readonly chooser: FormatChooser;
  /** "Unduh semua (N)". */
  readonly linkBatch: LinkBatch;
  readonly saves: HomeSaves;
  /** The history as a grid of thumbnails rather than a list. */
  galleryView = false;
  /** Bumped when the history's details change, so rows are drawn again. */
  detailsVersion = 0;
  /** Bumped whenever cached file existence is dropped, so rows are drawn again. */
  existenceVersion = 0;
  /** "Hapus Semua" was pressed and waits for the user's answer. */
  confirmingDeleteAll = false;
  /** The bar of transfers an earlier run left paused was closed, or its "Lanjutkan" pressed. */
  pausedNoticeClosed = false;

  private readonly existence = new Map<string, boolean>();
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly host: HomePageHost,
    private readonly deps: HomePageDeps,
    options: HomePageOptions = {},
  ) {
    super();
    const page = this.handle(host);
    this.saves = new HomeSaves(deps, host);
    this.chooser = new FormatChooser(page, {
      historyDetails: deps.historyDetails,
      saves: this.saves,
      openFile: (path) => this.openFile(path),
    });
    this.lookup = new LinkLookup(page, deps, this.urlController, this.chooser);
    this.linkBatch = new LinkBatch(
      page,
      { ...deps, saves: this.saves, wait: options.wait ?? realWait },
      this.urlController,
    );
  }

  get settings(): HomePageDeps['settings'] {
    return this.deps.settings;
  }

  get historyDetails(): HomePageDeps['historyDetails'] {
    return this.deps.historyDetails;
  }

  override initState(): void {
    const { downloadHistory, historyDetails, appLifecycle } = this.deps;
    this.stops.push(
      // The rows come from the store; a new list may name files whose presence was not tested yet.
      downloadHistory.addListener(() => this.refreshExistence()),
      historyDetails.addListener(() =>
        this.setState(() => {
          this.detailsVersion++;
        }),
      ),
      // Files may have been deleted in the gallery while the app was in the background.
      appLifecycle.onResume(() => this.refreshExistence()),
    );
    void this.loadHistory();
    // A link shared during start-up or the splash waits in the inbox until now.
    this.stops.push(this.lookup.watchSharedLinks());
    // Links of an earlier "Unduh semua" that the Unduhan page asks to go on with.
    this.stops.push(this.linkBatch.watchWaitingLinks());
  }

  override dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.urlController.dispose();
    super.dispose();
  }

  /** "Lanjutkan" on the bar of paused transfers: they all go on, and the bar goes for this run. */
  resumePaused(): void {
    this.deps.downloadManager.resumeAll(this.host);
    this.closePausedNotice();
  }

  closePausedNotice(): void {
    if (this.pausedNoticeClosed) return;
    this.setState(() => {
      this.pausedNoticeClosed = true;
    });
  }

  private async loadHistory(): Promise<void> {
    try {
      await this.deps.downloadHistory.read();
    } catch (error) {
      this.deps.log(`Riwayat gagal dibaca: ${failureText(error)}`);
    }
  }

  /** Whether a row's file is on disk; tested once per path until the list changes. */
  fileExists(path: string): boolean {
    let exists = this.existence.get(path);
    if (exists === undefined) {
      exists = this.deps.savedFiles.existsSync(path);
      this.existence.set(path, exists);
    }
    return exists;
  }

  /** Drops cached existence, e.g. when the page is shown again after files may have changed. */
  refreshExistence(): void {
    this.existence.clear();
    this.setState(() => {
      this.existenceVersion++;
    });
  }

  private forgetExistence(path: string): void {
    this.existence.delete(path);
    this.setState(() => {
      this.existenceVersion++;
    });
  }

  toggleGallery(): void {
    this.setState(() => {
      this.galleryView = !this.galleryView;
    });
  }

  /** Opens a saved file's post in the browser. */
  async openPost(url: string): Promise<void> {
    try {
      await this.deps.urlLauncher.openExternal(url);
    } catch (error) {
      this.deps.log(`Gagal membuka postingan: ${failureText(error)}`);
    }
  }

  async copyLink(url: string): Promise<void> {
    try {
      await this.deps.clipboard.setText(url);
      if (this.mounted) this.host.showSnackBar(pageSnackBar(strings.history.linkCopied, false));
    } catch (error) {
      this.deps.log(`Clipboard gagal: ${failureText(error)}`);
      if (this.mounted) this.host.showSnackBar(pageSnackBar(strings.history.copyFailed, true));
    }
  }

  /** "Buka": the file in the app the system picks (a new tab in the browser). */
  async openFile(path: string): Promise<void> {
    const outcome = await this.deps.savedFiles.open(path);
    if (!this.mounted) return;
    if (outcome.kind === 'missing') this.forgetExistence(path);
    const message = openMessage(outcome);
    if (message) this.host.showSnackBar(message);
  }

  async shareFile(path: string): Promise<void> {
    const outcome = await this.deps.historyActions.share(path, strings.history.shareText);
    if (!this.mounted) return;
    if (outcome.kind === 'missing') this.forgetExistence(path);
    const message = shareMessage(outcome, strings.history);
    if (message) this.host.showSnackBar(message);
  }

  async deleteFile(path: string, index: number): Promise<void> {
    const outcome = await this.deps.historyActions.delete(path, index);
    if (this.mounted) this.host.showSnackBar(deleteMessage(outcome, strings.history));
    this.forgetExistence(path);
  }

  /** The files go for good, so "Hapus Semua" asks before it deletes anything. */
  askDeleteAll(): void {
    this.setState(() => {
      this.confirmingDeleteAll = true;
    });
  }

  cancelDeleteAll(): void {
    if (!this.confirmingDeleteAll) return;
    this.setState(() => {
      this.confirmingDeleteAll = false;
    });
  }

  async confirmDeleteAll(): Promise<void> {
    if (!this.confirmingDeleteAll) return;
    this.setState(() => {
      this.confirmingDeleteAll = false;
    });
    await this.deleteAllHistory();
  }

  /** Deletes every listed file; an entry added while it runs stays, with its file. */
  async deleteAllHistory(): Promise<void> {
    const outcome = await this.deps.historyActions.deleteAll();
    this.refreshExistence();
    if (this.mounted) this.host.showSnackBar(deleteAllMessage(outcome));
  }
}
