import { ChangeNotifier } from './change_notifier';

/**
 * Base of a page's companion state object. After every await an operation
 * checks `mounted` before it touches state or screen; `setState` does nothing
 * once the page is gone.
 */
export abstract class PageState extends ChangeNotifier {
  private live = true;

  get mounted(): boolean {
    return this.live;
  }

  /** Runs once after the page is first shown. */
  initState(): void {}

  protected setState(change?: () => void): void {
    if (!this.live) return;
    change?.();
    this.notifyListeners();
  }

  override dispose(): void {
    this.live = false;
    super.dispose();
  }
}
