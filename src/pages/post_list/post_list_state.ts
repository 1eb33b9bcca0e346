// A page of a list of TikTok posts (an account's, a sound's): its pages as the
// grid nears its end, at TikWM's pace, the saved marks, the selection, and the
// run that saves what is not saved yet.
import { listStrings } from './list_strings';
import {
  busyPosts,
  isSaved,
  planPost,
  runPosts,
  unsavedFiles,
  type PostPlan,
  type SavedItems,
} from './post_plans';
import type { AppServices } from '../../app_services';
import { listPaceMs } from '../../contract/lookup_routes';
import type { DownloadContext } from '../../services/download_service';
import { lookupProblemException } from '../../services/failure_texts';
import type { ListOwner, ListPage, ListResult } from '../../services/lookup_answers';
import type { RunTag } from '../../services/run_tag';
import { pageSnackBar, type SnackBarShower } from '../../services/snack_bar_messenger';
import { realClock, type ManagerClock, type SaveRequest } from '../../services/transfer';
import { PageState } from '../../state/page_state';
import { strings } from '../../strings';
import { failureText } from '../../utils/failure';

/** What a list page asks of its screen. */
export type PostListHost = SnackBarShower & DownloadContext;

export type PostListDeps = Pick<
  AppServices,
  'apiService' | 'downloadManager' | 'downloadHistory' | 'historyDetails' | 'fileNames' | 'listRuns' | 'log'
> & {
  /** Time and timers; tests move time themselves. */
  clock?: ManagerClock;
};

/** A busy server's next page is asked again this many times, each after its Retry-After. */
export const nextPageTries = 5;
/** The wait before asking again when a busy answer named none. */
const busyRetryMs = listPaceMs;

export abstract class PostListState<O extends ListOwner> extends PageState {
  owner: O | null = null;
  /** Every post listed so far, in the list's order, each once. */
  plans: readonly PostPlan[] = [];
  /** The first page is loading, or a later one. */
  loading: 'first' | 'next' | null = 'first';
  /** Why the first page could not be shown; "Coba lagi" asks again. */
  failure: string | null = null;
  /** Why the next page did not come; "Coba lagi" asks again. */
  nextFailure: string | null = null;
  /** Seconds until TikWM's pace lets the next page come, while it loads; null once due. */
  waitSeconds: number | null = null;
  hasMore = false;
  selecting = false;
  selected: ReadonlySet<string> = new Set();
  /** Which items of which posts are saved; read again when the history or its details change. */
  saved: SavedItems = new Map();

  protected readonly clock: ManagerClock;
  private cursor: string | undefined;
  private answeredAt = -Infinity;
  private dueAt = 0;
  private ticker: unknown = null;
  private retry: unknown = null;
  private readonly stops: (() => void)[] = [];

  constructor(
    protected readonly host: PostListHost,
    protected readonly deps: PostListDeps,
  ) {
    super();
    this.clock = deps.clock ?? realClock;
  }

  /** One page of the list; the first without a cursor. */
  protected abstract fetch(cursor: string | undefined): Promise<ListResult<O>>;

  /** Whose posts a run of this page saves. */
  protected abstract runOwner(owner: O): Pick<RunTag, 'kind' | 'name'>;

  /** One file of the page's own (an avatar, a sound's audio) through the download manager. */
  protected async saveOne(request: SaveRequest): Promise<void> {
    try {
      await this.deps.downloadManager.save(request, this.host);
    } catch (error) {
      this.deps.log(`Download ${request.kind} gagal: ${failureText(error)}`);
      if (this.mounted) this.host.showSnackBar(pageSnackBar(`${strings.failed}${failureText(error)}`, true));
    }
  }

  override initState(): void {
    const { downloadHistory, historyDetails } = this.deps;
    this.stops.push(
      downloadHistory.addListener(() => this.readSaved()),
      historyDetails.addListener(() => this.readSaved()),
    );
    this.readSaved();
    void this.loadFirst();
  }

  override dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.stopTimers();
    super.dispose();
  }

  private readSaved(): void {
    this.setState(() => {
      this.saved = this.deps.historyDetails.savedItems();
    });
  }

  async loadFirst(): Promise<void> {
    this.setState(() => {
      this.loading = 'first';
      this.failure = null;
    });
    const result = await this.fetch(undefined);
    if (!this.mounted) return;
    this.setState(() => {
      this.loading = null;
      if (result.kind === 'ok') this.take(result.page);
      else this.failure = this.problemText(result);
    });
  }

  /** The grid nears its end: the next page, if there is one and none is on its way. */
  loadMore(): void {
    if (this.loading !== null || !this.hasMore || this.nextFailure !== null || this.owner === null) return;
    void this.loadNext(0);
  }

  /** "Coba lagi" under the grid. */
  retryNext(): void {
    if (this.loading !== null) return;
    this.setState(() => {
      this.nextFailure = null;
    });
    void this.loadNext(0);
  }

  /**
   * Asks at once: the server holds the request until TikWM's pace allows it, and meanwhile the
   * grid says how long that is, counted from the page before. A busy server says when to come
   * back (Retry-After), and is asked again then.
   */
  private async loadNext(attempt: number): Promise<void> {
    this.setState(() => {
      this.loading = 'next';
    });
    if (attempt === 0) this.countDownTo(this.answeredAt + listPaceMs);
    const result = await this.fetch(this.cursor);
    if (!this.mounted) return;
    if (result.kind === 'ok') {
      this.stopTimers();
      this.setState(() => {
        this.loading = null;
        this.waitSeconds = null;
        this.take(result.page);
      });
      return;
    }
    const busy = (result.kind === 'server' || result.kind === 'rejected') && result.temporary === true;
    if (busy && attempt + 1 < nextPageTries) {
      const waitMs =
        'retryAfterS' in result && result.retryAfterS !== undefined ? result.retryAfterS * 1000 : busyRetryMs;
      this.countDownTo(this.clock.now() + waitMs);
      this.retry = this.clock.setTimeout(() => {
        this.retry = null;
        void this.loadNext(attempt + 1);
      }, waitMs);
      return;
    }
    this.stopTimers();
    this.setState(() => {
      this.loading = null;
      this.waitSeconds = null;
      this.nextFailure = this.problemText(result);
    });
  }

  private countDownTo(dueAt: number): void {
    this.dueAt = dueAt;
    this.tick();
  }

  private tick(): void {
    if (this.ticker !== null) this.clock.clearTimeout(this.ticker);
    this.ticker = null;
    const leftMs = this.dueAt - this.clock.now();
    const seconds = leftMs > 0 ? Math.ceil(leftMs / 1000) : null;
    if (seconds !== this.waitSeconds)
      this.setState(() => {
        this.waitSeconds = seconds;
      });
    if (leftMs > 0) this.ticker = this.clock.setTimeout(() => this.tick(), leftMs - (seconds! - 1) * 1000);
  }

  private stopTimers(): void {
    if (this.ticker !== null) this.clock.clearTimeout(this.ticker);
    if (this.retry !== null) this.clock.clearTimeout(this.retry);
    this.ticker = null;
    this.retry = null;
  }

  private take(page: ListPage<O>): void {
    this.owner = page.owner;
    const known = new Set(this.plans.map((plan) => plan.key));
    const names = this.deps.fileNames;
    const added = page.posts
      .map((post) => planPost(post, names))
      .filter((plan) => {
        if (known.has(plan.key)) return false;
        known.add(plan.key);
        return true;
      });
    this.plans = [...this.plans, ...added];
    this.cursor = page.cursor;
    this.hasMore = page.hasMore;
    this.answeredAt = this.clock.now();
  }

  private problemText(result: Exclude<ListResult<O>, { kind: 'ok' }>): string {
    if (result.kind === 'rejected' && result.message && !result.temporary) return result.message;
    return lookupProblemException(result, listStrings.postList.loadFailed).message;
  }

  isSaved(plan: PostPlan): boolean {
    return isSaved(plan, this.saved);
  }

  /** What "Unduh semua (N)" saves: every listed post with a file not saved yet and not on its way. */
  toSave(busy: ReadonlySet<string> = this.busy()): PostPlan[] {
    return this.plans.filter((plan) => !busy.has(plan.key) && unsavedFiles(plan, this.saved).length > 0);
  }

  private busy(): Set<string> {
    const { downloadManager } = this.deps;
    return busyPosts(downloadManager.transfers, downloadManager.links);
  }

  async downloadAll(): Promise<void> {
    await this.startRun(this.plans);
  }

  /** Long press or "Pilih": the selection starts, with `link` in it when given. */
  startSelecting(link?: string): void {
    this.setState(() => {
      this.selecting = true;
      this.selected = link ? new Set([link]) : new Set();
    });
  }

  toggle(link: string): void {
    if (!this.selecting) {
      this.startSelecting(link);
      return;
    }
    this.setState(() => {
      const next = new Set(this.selected);
      if (!next.delete(link)) next.add(link);
      this.selected = next;
    });
  }

  selectAll(): void {
    this.setState(() => {
      this.selected = new Set(this.plans.map((plan) => plan.link));
    });
  }

  stopSelecting(): void {
    this.setState(() => {
      this.selecting = false;
      this.selected = new Set();
    });
  }

  /** "Unduh (N)" of the selection: the chosen posts, less what is saved or on its way. */
  async downloadSelected(): Promise<void> {
    const chosen = this.plans.filter((plan) => this.selected.has(plan.link));
    this.stopSelecting();
    await this.startRun(chosen);
  }

  private async startRun(plans: readonly PostPlan[]): Promise<void> {
    const owner = this.owner;
    if (!owner) return;
    const posts = runPosts(plans, this.saved, this.busy());
    if (posts.length === 0) {
      this.host.showSnackBar(pageSnackBar(listStrings.postList.nothingToSave, false));
      return;
    }
    const run = await this.deps.listRuns.start(this.runOwner(owner), posts, this.host);
    if (!this.mounted || !run) return;
    this.host.showSnackBar(pageSnackBar(listStrings.postList.runStarted(run.total), false));
  }
}
