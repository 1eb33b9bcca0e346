import { ChangeNotifier } from '../state/change_notifier';
import { strings } from '../strings';

const clearDelayMs = 3000;

/** Downloads a batch will start one after another; see `DownloadNotifier.queue`. */
export interface QueuedDownloads {
  /** One of the batch's own downloads starts: it moves from waiting to running. */
  start(text: string): void;
  /**
   * The batch is over: `outcome` is shown as its result unless other downloads still run;
   * `failed` when any of its files was not saved.
   */
  finish(outcome: string, failed?: boolean): void;
}

interface Batch {
  /** Downloads of the batch not started yet. */
  left: number;
}

/**
 * App-wide download status: counts overlapping downloads, shows the outcome of
 * the last one and empties that text by itself 3 s after the last one ended.
 */
export class DownloadNotifier extends ChangeNotifier {
  private activeCount = 0;
  private clearTimer: ReturnType<typeof setTimeout> | null = null;
  private busy = false;
  private statusText = '';
  private lastFailed = false;
  private readonly batches = new Set<Batch>();

  get isDownloading(): boolean {
    return this.busy;
  }

  get message(): string {
    return this.statusText;
  }

  /** Whether the outcome shown is a failure (false while running or idle). */
  get failed(): boolean {
    return this.lastFailed;
  }

  /** Running downloads plus those that open batches will still start. */
  private get pendingCount(): number {
    let count = this.activeCount;
    for (const batch of this.batches) count += batch.left;
    return count;
  }

  /** A download outside any batch starts; a batch's own files start through its handle. */
  start(text: string): void {
    this.begin(text, null);
  }

  private begin(text: string, batch: Batch | null): void {
    this.cancelClear();
    // One of the batch's files: the count stays the same and moves from waiting to running.
    if (batch && batch.left > 0) batch.left -= 1;
    this.activeCount += 1;
    this.busy = true;
    this.lastFailed = false;
    // Within a batch the banner counts every file still to come, not the kind of the latest one.
    this.statusText = this.batches.size > 0 ? strings.download.running(this.pendingCount) : text;
    this.notifyListeners();
  }

  /** One download ended; `failed` when it did not save its file. */
  complete(text: string, failed = false): void {
    if (this.activeCount > 0) this.activeCount -= 1;
    const pending = this.pendingCount;
    if (pending > 0) {
      this.statusText = strings.download.running(pending);
      this.notifyListeners();
      return;
    }
    // The batch's own outcome follows at once.
    if (this.batches.size > 0) return;
    this.showOutcome(text, failed);
  }

  /**
   * Announces `count` downloads that a batch will start, a few at a time, so
   * that the banner counts the whole batch from now on. The batch's files start
   * through the handle, so a download started elsewhere meanwhile is counted
   * once, as itself. The batch then `finish`es with one outcome line for all
   * of them; files it never started are dropped then.
   */
  queue(count: number): QueuedDownloads {
    const batch: Batch = { left: Math.max(0, Math.floor(count)) };
    this.batches.add(batch);
    this.cancelClear();
    this.busy = true;
    this.lastFailed = false;
    this.statusText = strings.download.running(this.pendingCount);
    this.notifyListeners();
    return {
      start: (text) => {
        this.begin(text, this.batches.has(batch) ? batch : null);
      },
      finish: (outcome, failed = false) => {
        if (!this.batches.delete(batch)) return;
        batch.left = 0;
        const pending = this.pendingCount;
        if (pending > 0) {
          this.statusText = strings.download.running(pending);
          this.notifyListeners();
        } else if (this.batches.size === 0) {
          this.showOutcome(outcome, failed);
        }
      },
    };
  }

  private showOutcome(text: string, failed: boolean): void {
    this.activeCount = 0;
    this.busy = false;
    this.statusText = text;
    this.lastFailed = failed;
    this.notifyListeners();
    this.cancelClear();
    this.clearTimer = setTimeout(() => {
      this.clearTimer = null;
      this.statusText = '';
      this.lastFailed = false;
      this.notifyListeners();
    }, clearDelayMs);
  }

  dismiss(): void {
    this.cancelClear();
    this.activeCount = 0;
    // Open batches stay open, so their outcome still comes, but no longer count what is left.
    for (const batch of this.batches) batch.left = 0;
    this.busy = false;
    this.statusText = '';
    this.lastFailed = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.cancelClear();
    super.dispose();
  }

  private cancelClear(): void {
    if (this.clearTimer !== null) {
      clearTimeout(this.clearTimer);
      this.clearTimer = null;
    }
  }
}
