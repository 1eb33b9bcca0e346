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
  private _activeCount = 0;
  private _clearTimer: ReturnType<typeof setTimeout> | null = null;
  private _isDownloading = false;
  private _message = '';
  private _failed = false;
  private readonly _batches = new Set<Batch>();

  get isDownloading(): boolean {
    return this._isDownloading;
  }

  get message(): string {
    return this._message;
  }

  /** Whether the outcome shown is a failure (false while running or idle). */
  get failed(): boolean {
    return this._failed;
  }

  /** Running downloads plus those that open batches will still start. */
  private get _pendingCount(): number {
    let count = this._activeCount;
    for (const batch of this._batches) count += batch.left;
    return count;
  }

  /** A download outside any batch starts; a batch's own files start through its handle. */
  start(text: string): void {
    this._begin(text, null);
  }

  private _begin(text: string, batch: Batch | null): void {
    this._cancelClear();
    // One of the batch's files: the count stays the same and moves from waiting to running.
    if (batch && batch.left > 0) batch.left -= 1;
    this._activeCount += 1;
    this._isDownloading = true;
    this._failed = false;
    // Within a batch the banner counts every file still to come, not the kind of the latest one.
    this._message = this._batches.size > 0 ? strings.download.running(this._pendingCount) : text;
    this.notifyListeners();
  }

  /** One download ended; `failed` when it did not save its file. */
  complete(text: string, failed = false): void {
    if (this._activeCount > 0) this._activeCount -= 1;
    const pending = this._pendingCount;
    if (pending > 0) {
      this._message = strings.download.running(pending);
      this.notifyListeners();
      return;
    }
    // The batch's own outcome follows at once.
    if (this._batches.size > 0) return;
    this._showOutcome(text, failed);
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
    this._batches.add(batch);
    this._cancelClear();
    this._isDownloading = true;
    this._failed = false;
    this._message = strings.download.running(this._pendingCount);
    this.notifyListeners();
    return {
      start: (text) => {
        this._begin(text, this._batches.has(batch) ? batch : null);
      },
      finish: (outcome, failed = false) => {
        if (!this._batches.delete(batch)) return;
        batch.left = 0;
        const pending = this._pendingCount;
        if (pending > 0) {
          this._message = strings.download.running(pending);
          this.notifyListeners();
        } else if (this._batches.size === 0) {
          this._showOutcome(outcome, failed);
        }
      },
    };
  }

  private _showOutcome(text: string, failed: boolean): void {
    this._activeCount = 0;
    this._isDownloading = false;
    this._message = text;
    this._failed = failed;
    this.notifyListeners();
    this._cancelClear();
    this._clearTimer = setTimeout(() => {
      this._clearTimer = null;
      this._message = '';
      this._failed = false;
      this.notifyListeners();
    }, clearDelayMs);
  }

  dismiss(): void {
    this._cancelClear();
    this._activeCount = 0;
    // Open batches stay open, so their outcome still comes, but no longer count what is left.
    for (const batch of this._batches) batch.left = 0;
    this._isDownloading = false;
    this._message = '';
    this._failed = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this._cancelClear();
    super.dispose();
  }

  private _cancelClear(): void {
    if (this._clearTimer !== null) {
      clearTimeout(this._clearTimer);
      this._clearTimer = null;
    }
  }
}
