import { ChangeNotifier } from './change_notifier';

/** What a part of a page's state object sees of the page: its screen, whether it is shown, and its redraw. */
export interface PageHandle<Host> {
  readonly host: Host;
  /** False once the page is gone; a part checks it after every await. */
  readonly mounted: boolean;
  /** Changes the page's state and redraws it; does nothing once the page is gone. */
  update(change: () => void): void;
}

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

  /** The page as its parts see it, for a state object kept in parts. */
  protected handle<Host>(host: Host): PageHandle<Host> {
    const live = () => this.live;
    return {
      host,
      get mounted() {
        return live();
      },
      update: (change) => this.setState(change),
    };
  }

  override dispose(): void {
    this.live = false;
    super.dispose();
  }
}
