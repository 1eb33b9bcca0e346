import { ChangeNotifier } from './change_notifier';

/**
 * Base of a page's companion state object. After every await an operation
 * checks `mounted` before it touches state or screen; `setState` does nothing
 * once the page is gone.
 */
export abstract class PageState extends ChangeNotifier {
  private _mounted = true;

  get mounted(): boolean {
    return this._mounted;
  }

  /** Runs once after the page is first shown. */
  initState(): void {}

  protected setState(change?: () => void): void {
    if (!this._mounted) return;
    change?.();
    this.notifyListeners();
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }
}
