import { ChangeNotifier } from '../state/change_notifier';
import { strings } from '../strings';

const clearDelayMs = 3000;

/**
 * App-wide download status: counts overlapping downloads, shows the outcome of
 * the last one and empties that text by itself 3 s after the last one ended.
 */
export class DownloadNotifier extends ChangeNotifier {
  private _activeCount = 0;
  private _clearTimer: ReturnType<typeof setTimeout> | null = null;
  private _isDownloading = false;
  private _message = '';

  get isDownloading(): boolean {
    return this._isDownloading;
  }

  get message(): string {
    return this._message;
  }

  start(text: string): void {
    this._cancelClear();
    this._activeCount += 1;
    this._isDownloading = true;
    this._message = text;
    this.notifyListeners();
  }

  complete(text: string): void {
    if (this._activeCount > 0) this._activeCount -= 1;
    if (this._activeCount > 0) {
      this._message = strings.download.running(this._activeCount);
      this.notifyListeners();
      return;
    }
    this._activeCount = 0;
    this._isDownloading = false;
    this._message = text;
    this.notifyListeners();
    this._cancelClear();
    this._clearTimer = setTimeout(() => {
      this._clearTimer = null;
      this._message = '';
      this.notifyListeners();
    }, clearDelayMs);
  }

  dismiss(): void {
    this._cancelClear();
    this._activeCount = 0;
    this._isDownloading = false;
    this._message = '';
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
