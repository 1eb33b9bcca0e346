import { defaultSaves, type FormatKind } from './format_options';
import type { AppServices } from '../../app_services';
import type { ApiService } from '../../services/api_service';
import type { DownloadManager } from '../../services/download_manager';
import { lookupProblemException, userFacingText } from '../../services/failure_texts';
import { itemOf, type SaveFacts } from '../../services/history_details';
import {
  findSupportedLinks,
  lookupTarget,
  sharedTarget,
  type FoundLink,
  type LookupTarget,
} from '../../services/link_recogniser';
import type { LinkPlatform, LookupMedia } from '../../services/lookup_answers';
import { sameItem, type MediaItemRef } from '../../services/media_items';
import { pageSnackBar, type SnackBarShower } from '../../services/snack_bar_messenger';
import type { PendingLink, SaveRequest } from '../../services/transfer';
import { PageState } from '../../state/page_state';
import { TextFieldController } from '../../state/text_field_controller';
import { strings } from '../../strings';
import { AppException, failureText } from '../../utils/failure';
import type { Log } from '../../utils/logger';
import { deleteAllMessage, deleteMessage, openMessage, shareMessage } from '../../widgets/history_messages';

/** What the home page asks of its screen; the view supplies it. */
export interface HomePageHost extends SnackBarShower {
  /** Takes the focus from the link input, closing the keyboard. */
  dismissKeyboard(): void;
  /** Brings the home page to the front, closing the pages opened over it. */
  showHomePage(): void;
}

/** An open format chooser. */
export interface FormatSheet {
  id: number;
  media: LookupMedia;
  platform: LinkPlatform;
  /** The post link it was looked up with, when known. */
  link?: string;
}

/** The question asked before a post's item is saved again while its earlier file is still there. */
export interface DuplicateQuestion {
  path: string;
  /** Opens the earlier file ("Buka"). */
  open(): void;
  /** Saves it again ("Unduh lagi"). */
  saveAgain(): void;
  dismiss(): void;
}

/** The question asked once before "Semua Foto" while some of its photos are still there. */
export interface BatchDuplicateQuestion {
  /** How many of the batch's files are there ("3 dari 5 foto sudah diunduh"). */
  saved: number;
  total: number;
  /** Saves only the files that are not there ("Lewati yang ada"). */
  skipSaved(): void;
  /** Saves every file again ("Unduh semua lagi"). */
  saveAll(): void;
  dismiss(): void;
}

/** What the history records of a file saved from a format chooser; none without the post link. */
export function saveFactsOf(
  sheet: Pick<FormatSheet, 'media' | 'link'>,
  kind: FormatKind,
  item?: MediaItemRef,
): SaveFacts | undefined {
  const { media, link } = sheet;
  if (!link) return undefined;
  return {
    kind,
    postUrl: link,
    item: itemOf(kind, item?.kind === 'item' ? item.index : undefined),
    title: media.title,
    author: media.platform === 'TikTok' ? media.nickname : media.handle,
    handle: media.handle,
    cover: media.cover,
  };
}

/** The request with what the history records of its file, when the post link is known. */
function withFacts(sheet: Pick<FormatSheet, 'media' | 'link'>, request: SaveRequest): SaveRequest {
  const facts = saveFactsOf(sheet, request.kind, request.source?.item);
  return facts ? { ...request, facts } : request;
}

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
  apiService: Pick<ApiService, 'getTikTokResponse' | 'getInstagramResponse'>;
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

/** Starts of two lookups of "Unduh semua" are at least this far apart: the lookup server's pace (120 a minute). */
export const linkLookupGapMs = 500;
/** A lookup the server called busy is tried once more after this wait. */
export const busyRetryMs = 2000;

export interface HomePageOptions {
  /** Waits between the lookups of "Unduh semua"; tests pass a quicker one. */
  wait?: (ms: number) => Promise<void>;
}

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class HomePageState extends PageState {
  readonly urlController = new TextFieldController();
  /** True while a lookup runs; a save belongs to the download manager and holds nothing here. */
  isLoading = false;
  /** Open format choosers, oldest first; the last one is drawn. */
  sheets: readonly FormatSheet[] = [];
  /** Shown while the user decides whether to save an item again. */
  duplicate: DuplicateQuestion | null = null;
  /** Shown while the user decides what "Semua Foto" saves of a batch partly saved before. */
  batchDuplicate: BatchDuplicateQuestion | null = null;
  /** The history as a grid of thumbnails rather than a list. */
  galleryView = false;
  /** Bumped when the history's details change, so rows are drawn again. */
  detailsVersion = 0;
  private unsubscribeDetails: (() => void) | null = null;
  /** Bumped whenever cached file existence is dropped, so rows are drawn again. */
  existenceVersion = 0;
  /** "Hapus Semua" was pressed and waits for the user's answer. */
  confirmingDeleteAll = false;
  /** True while "Unduh semua" looks its links up. */
  savingLinks = false;
  /** The bar of transfers an earlier run left paused was closed, or its "Lanjutkan" pressed. */
  pausedNoticeClosed = false;

  private readonly apiService: HomePageDeps['apiService'];
  private readonly downloadManager: HomePageDeps['downloadManager'];
  private readonly sharedLinks: HomePageDeps['sharedLinks'];
  private readonly copiedLinks: HomePageDeps['copiedLinks'];
  readonly settings: HomePageDeps['settings'];
  private readonly history: HomePageDeps['downloadHistory'];
  private readonly historyActions: HomePageDeps['historyActions'];
  readonly historyDetails: HomePageDeps['historyDetails'];
  private readonly urlLauncher: HomePageDeps['urlLauncher'];
  private readonly log: Log;
  private readonly savedFiles: HomePageDeps['savedFiles'];
  private readonly clipboard: HomePageDeps['clipboard'];
  private readonly appLifecycle: HomePageDeps['appLifecycle'];
  private readonly fileNames: HomePageDeps['fileNames'];
  private readonly failedLinks: HomePageDeps['failedLinks'];
  private readonly wait: (ms: number) => Promise<void>;
  private readonly commitNow: HomePageDeps['commitNow'];
  private unsubscribeResume: (() => void) | null = null;
  private readonly existence = new Map<string, boolean>();
  private nextSheetId = 1;
  private unsubscribeHistory: (() => void) | null = null;
  private unsubscribeShared: (() => void) | null = null;
  private unsubscribeLinks: (() => void) | null = null;
  /** Lookups still waiting for an answer; a shared link waits for them to end. */
  private lookupsRunning = 0;

  constructor(
    private readonly host: HomePageHost,
    deps: HomePageDeps,
    options: HomePageOptions = {},
  ) {
    super();
    this.fileNames = deps.fileNames;
    this.failedLinks = deps.failedLinks;
    this.wait = options.wait ?? realWait;
    this.commitNow = deps.commitNow;
    this.settings = deps.settings;
    this.apiService = deps.apiService;
    this.downloadManager = deps.downloadManager;
    this.sharedLinks = deps.sharedLinks;
    this.copiedLinks = deps.copiedLinks;
    this.history = deps.downloadHistory;
    this.historyActions = deps.historyActions;
    this.historyDetails = deps.historyDetails;
    this.urlLauncher = deps.urlLauncher;
    this.log = deps.log;
    this.savedFiles = deps.savedFiles;
    this.clipboard = deps.clipboard;
    this.appLifecycle = deps.appLifecycle;
  }

  override initState(): void {
    // The rows come from the store; a new list may name files whose presence was not tested yet.
    this.unsubscribeHistory = this.history.addListener(() => this.refreshExistence());
    this.unsubscribeDetails = this.historyDetails.addListener(() =>
      this.setState(() => {
        this.detailsVersion++;
      }),
    );
    // Files may have been deleted in the gallery while the app was in the background.
    this.unsubscribeResume = this.appLifecycle.onResume(() => this.refreshExistence());
    void this.loadHistory();
    // A link shared during start-up or the splash waits in the inbox until now.
    this.unsubscribeShared = this.sharedLinks.addListener(() => this.takeSharedLink());
    this.takeSharedLink();
    // Links of an earlier "Unduh semua" that the Unduhan page asks to go on with.
    this.unsubscribeLinks = this.downloadManager.subscribe(() => this.takeWaitingLinks());
  }

  override dispose(): void {
    this.unsubscribeHistory?.();
    this.unsubscribeHistory = null;
    this.unsubscribeResume?.();
    this.unsubscribeResume = null;
    this.unsubscribeShared?.();
    this.unsubscribeShared = null;
    this.unsubscribeDetails?.();
    this.unsubscribeDetails = null;
    this.unsubscribeLinks?.();
    this.unsubscribeLinks = null;
    this.urlController.dispose();
    super.dispose();
  }

  showSnackBar(message: string, isError: boolean): void {
    this.host.showSnackBar(pageSnackBar(message, isError));
  }

  /** Replaces the link by the clipboard's text, when it holds any. */
  async pasteLink(): Promise<void> {
    let text: string | null;
    try {
      text = await this.clipboard.getText();
    } catch (error) {
      this.log(`Clipboard gagal: ${failureText(error)}`);
      return;
    }
    if (!this.mounted || text === null) return;
    this.urlController.setText(text);
    this.host.dismissKeyboard();
  }

  /**
   * A shared link fills the field and is looked up at once, as if "Download"
   * were pressed. While another lookup runs it waits in the inbox, where a
   * newer share replaces it, and runs when that lookup ends.
   */
  private takeSharedLink(): void {
    if (!this.mounted || this.sharedLinks.pending === null) return;
    this.host.showHomePage();
    if (this.lookupsRunning > 0) return;
    const text = this.sharedLinks.take();
    if (text === null) return;
    const links = findSupportedLinks(text);
    if (links.length > 1) {
      // Several posts: the field lists them and offers "Unduh semua (N)" rather than guessing one.
      this.urlController.setText(links.map((found) => found.link).join(' '));
      return;
    }
    const target = sharedTarget(text, this.settings);
    this.urlController.setText(target.link);
    void this.getDownloadInfo(target);
  }

  /** The offered clipboard link, tapped: it fills the field and is looked up at once. */
  lookUpCopiedLink(): void {
    const offered = this.copiedLinks.accept();
    if (!offered || !this.mounted) return;
    this.urlController.setText(offered.link);
    void this.getDownloadInfo({ link: offered.link, platform: offered.platform });
  }

  /**
   * Looks up the field's text, or `shared`: what a shared text gave, which the
   * field already shows.
   */
  async getDownloadInfo(shared?: LookupTarget): Promise<void> {
    const text = shared?.link ?? this.urlController.text;
    if (text.length === 0) return;
    // Typed text stays in the field as it is, whatever part of it is looked up.
    const { link, platform } = shared ?? lookupTarget(text, this.settings);
    // The request goes out first; what the press changes on screen is drawn while it runs.
    const request = platform ? this.lookUp(link, platform) : null;
    this.host.dismissKeyboard();
    this.lookupsRunning += 1;
    this.setState(() => {
      this.isLoading = true;
    });
    let opened: FormatSheet | null = null;
    try {
      if (!request || !platform) throw new AppException(strings.home.unsupportedLink);
      this.copiedLinks.noteLookup(link);
      const result = await request;
      if (!this.mounted) return;
      if (result.kind !== 'ok') throw lookupProblemException(result, strings.home.noData);
      opened = this.newSheet(result.media, platform, link);
    } catch (error) {
      if (this.mounted) {
        try {
          this.showSnackBar(`${strings.failed}${userFacingText(error)}`, true);
        } catch {
          // Nothing more can be shown; the flag still drops below.
        }
      }
    } finally {
      this.lookupsRunning -= 1;
      // The chooser and the end of loading are one change, drawn before this task ends.
      this.commitNow(() =>
        this.setState(() => {
          if (opened) this.sheets = [...this.sheets, opened];
          this.isLoading = false;
        }),
      );
      if (this.lookupsRunning === 0) this.takeSharedLink();
    }
  }

  /** "Lanjutkan" on the bar of paused transfers: they all go on, and the bar goes for this run. */
  resumePaused(): void {
    this.downloadManager.resumeAll(this.host);
    this.closePausedNotice();
  }

  closePausedNotice(): void {
    if (this.pausedNoticeClosed) return;
    this.setState(() => {
      this.pausedNoticeClosed = true;
    });
  }

  /** The post links the field holds, each once; "Unduh semua (N)" shows for two or more. */
  get fieldLinks(): FoundLink[] {
    return findSupportedLinks(this.urlController.text);
  }

  /**
   * "Unduh semua": looks the field's links up one after another, within the lookup server's
   * pace, and queues each post's default files as its answer comes. A link that gives nothing
   * to save is listed on the Unduhan page with its reason; the others go on. The links wait in
   * the stored queue until their files are queued, so a restart brings back those not reached.
   */
  async downloadAllLinks(): Promise<void> {
    const links = this.fieldLinks;
    if (links.length < 2 || this.savingLinks) return;
    this.host.dismissKeyboard();
    this.setState(() => {
      this.savingLinks = true;
    });
    let held: PendingLink[] = [];
    try {
      held = await this.downloadManager.holdLinks(links);
    } finally {
      await this.runLinks(held);
    }
  }

  /** Held links the Unduhan page asked to go on with ("Lanjutkan"), once no run is under way. */
  private takeWaitingLinks(): void {
    if (this.savingLinks || !this.mounted) return;
    const taken = this.downloadManager.takeWaitingLinks();
    if (taken.length === 0) return;
    this.setState(() => {
      this.savingLinks = true;
    });
    void this.runLinks(taken);
  }

  private async runLinks(held: readonly PendingLink[]): Promise<void> {
    const queued: Promise<unknown>[] = [];
    try {
      for (const [index, found] of held.entries()) {
        if (index > 0) await this.wait(linkLookupGapMs);
        // The save goes on behind; the next link is looked up meanwhile.
        const saving = await this.lookUpAndQueue(found);
        if (saving !== null) queued.push(saving.done);
      }
    } finally {
      this.setState(() => {
        this.savingLinks = false;
      });
    }
    this.takeWaitingLinks();
    await Promise.all(queued);
  }

  /** What the lookup server holds for a post link of `platform`. */
  private lookUp(link: string, platform: LinkPlatform) {
    return platform === 'TikTok'
      ? this.apiService.getTikTokResponse(link)
      : this.apiService.getInstagramResponse(link);
  }

  /** Whether the download manager already waits for or runs this item of the post. */
  private isQueued(link: string, item: MediaItemRef): boolean {
    return this.downloadManager.transfers.some(
      ({ state, source }) =>
        (state === 'waiting' || state === 'running') && source?.link === link && sameItem(source.item, item),
    );
  }

  /** One link of "Unduh semua": its answer's default files queued, or the link listed as failed. */
  private async lookUpAndQueue(found: PendingLink): Promise<{ done: Promise<unknown> } | null> {
    const { link, platform, id: linkId } = found;
    this.copiedLinks.noteLookup(link);
    const ask = () => this.lookUp(link, platform);
    let result = await ask();
    // A busy server (429, 503) is asked once more.
    if ((result.kind === 'server' || result.kind === 'rejected') && result.temporary) {
      await this.wait(busyRetryMs);
      result = await ask();
    }
    if (result.kind !== 'ok') {
      this.failedLinks.add(link, platform, lookupProblemException(result, strings.home.noData).message);
      this.downloadManager.dropLink(linkId);
      return null;
    }
    const media = result.media;
    const all = defaultSaves(media, this.fileNames, link);
    if (all.length === 0) {
      this.failedLinks.add(link, platform, strings.formatSheet.unavailableTapped);
      this.downloadManager.dropLink(linkId);
      return null;
    }
    // A second press while the first one's files wait or run queues none of them again.
    const saves = all
      .map(({ requests }) =>
        requests.filter((request) => !request.source || !this.isQueued(link, request.source.item)),
      )
      .filter((requests) => requests.length > 0);
    if (saves.length === 0) {
      this.downloadManager.dropLink(linkId);
      return null;
    }
    const ofLink = (request: SaveRequest) => withFacts({ media, link }, { ...request, linkId });
    const only = saves.length === 1 && saves[0]!.length === 1 ? saves[0]![0]! : null;
    const done: Promise<unknown> = only
      ? this.downloadSelected(ofLink(only))
      : Promise.all(saves.map((requests) => this.downloadAll(requests.map(ofLink))));
    return { done: done.catch((error: unknown) => this.log(`Unduh semua gagal: ${failureText(error)}`)) };
  }

  private newSheet(media: LookupMedia, platform: LinkPlatform, link?: string): FormatSheet {
    return { id: this.nextSheetId++, media, platform, ...(link !== undefined ? { link } : {}) };
  }

  closeFormatChooser(id: number): void {
    if (!this.sheets.some((sheet) => sheet.id === id)) return;
    this.setState(() => {
      this.sheets = this.sheets.filter((sheet) => sheet.id !== id);
    });
  }

  /**
   * A tapped option: the sheet closes first. A row without a media address
   * says so and leaves the sheet open for another choice. A row acts once:
   * taps that land while the sheet is already closing are ignored.
   */
  async chooseFormat(sheetId: number, choose: () => SaveRequest[]): Promise<void> {
    const sheet = this.sheets.find((open) => open.id === sheetId);
    if (!sheet) return;
    const chosen = choose();
    if (chosen.length === 0) {
      this.showSnackBar(strings.formatSheet.unavailableTapped, true);
      return;
    }
    this.closeFormatChooser(sheetId);
    if (chosen.length > 1) {
      const files = chosen.map((request) => withFacts(sheet, request));
      const saveFiles = (picked: SaveRequest[]) => () => this.downloadAll(picked);
      const there = files.filter(
        ({ facts }) => facts && this.historyDetails.findSaved(facts.postUrl, facts.item) !== null,
      );
      if (there.length === 0) {
        await saveFiles(files)();
        return;
      }
      const missing = files.filter((file) => !there.includes(file));
      await this.askFirst<BatchDuplicateQuestion>(
        (question) => (this.batchDuplicate = question),
        (question) => this.batchDuplicate === question,
        (answer) => ({
          saved: there.length,
          total: files.length,
          skipSaved: answer(missing.length > 0 ? saveFiles(missing) : async () => {}),
          saveAll: answer(saveFiles(files)),
          dismiss: answer(async () => {}),
        }),
      );
      return;
    }
    const request = withFacts(sheet, chosen[0]!);
    const save = () => this.downloadSelected(request);
    const facts = request.facts;
    const earlier = facts ? this.historyDetails.findSaved(facts.postUrl, facts.item) : null;
    if (earlier === null) {
      await save();
      return;
    }
    await this.askFirst<DuplicateQuestion>(
      (question) => (this.duplicate = question),
      (question) => this.duplicate === question,
      (answer) => ({
        path: earlier,
        open: answer(() => this.openFile(earlier)),
        saveAgain: answer(save),
        dismiss: answer(async () => {}),
      }),
    );
  }

  /**
   * Shows the question `build` makes and resolves once the work of its answer has ended.
   * Each answer acts once, and only while its question shows.
   */
  private askFirst<Q>(
    show: (question: Q | null) => void,
    isShown: (question: Q) => boolean,
    build: (answer: (then: () => Promise<void>) => () => void) => Q,
  ): Promise<void> {
    return new Promise<void>((resolve) => {
      const answer = (then: () => Promise<void>) => () => {
        if (!isShown(question)) return;
        this.setState(() => show(null));
        void then().finally(resolve);
      };
      const question = build(answer);
      this.setState(() => show(question));
    });
  }

  /** Saves one file through the download manager, which adds it to the history and tells the banner. */
  async downloadSelected(request: SaveRequest): Promise<void> {
    try {
      await this.downloadManager.save(request, this.host);
    } catch (error) {
      this.log(`Download ${request.kind} gagal: ${failureText(error)}`);
    }
  }

  /** Saves several files of the post ("Semua Foto") as one batch; each enters the history as it lands. */
  private async downloadAll(requests: readonly SaveRequest[]): Promise<void> {
    try {
      await this.downloadManager.saveAll(requests, this.host);
    } catch (error) {
      this.log(`Download ${requests[0]?.kind ?? ''} gagal: ${failureText(error)}`);
    }
  }

  private async loadHistory(): Promise<void> {
    try {
      await this.history.read();
    } catch (error) {
      this.log(`Riwayat gagal dibaca: ${failureText(error)}`);
    }
  }

  /** Whether a row's file is on disk; tested once per path until the list changes. */
  fileExists(path: string): boolean {
    let exists = this.existence.get(path);
    if (exists === undefined) {
      exists = this.savedFiles.existsSync(path);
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
      await this.urlLauncher.openExternal(url);
    } catch (error) {
      this.log(`Gagal membuka postingan: ${failureText(error)}`);
    }
  }

  async copyLink(url: string): Promise<void> {
    try {
      await this.clipboard.setText(url);
      if (this.mounted) this.showSnackBar(strings.history.linkCopied, false);
    } catch (error) {
      this.log(`Clipboard gagal: ${failureText(error)}`);
      if (this.mounted) this.showSnackBar(strings.history.copyFailed, true);
    }
  }

  /** "Buka": the file in the app the system picks (a new tab in the browser). */
  async openFile(path: string): Promise<void> {
    const outcome = await this.savedFiles.open(path);
    if (!this.mounted) return;
    if (outcome.kind === 'missing') this.forgetExistence(path);
    const message = openMessage(outcome);
    if (message) this.host.showSnackBar(message);
  }

  async shareFile(path: string): Promise<void> {
    const outcome = await this.historyActions.share(path, strings.history.shareText);
    if (!this.mounted) return;
    if (outcome.kind === 'missing') this.forgetExistence(path);
    const message = shareMessage(outcome, strings.history);
    if (message) this.host.showSnackBar(message);
  }

  async deleteFile(path: string, index: number): Promise<void> {
    const outcome = await this.historyActions.delete(path, index);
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
    const outcome = await this.historyActions.deleteAll();
    this.refreshExistence();
    if (this.mounted) this.host.showSnackBar(deleteAllMessage(outcome));
  }
}
