import { ChangeNotifier } from '../state/change_notifier';

/** How a snack bar is coloured: the pages' red or green, or the default bar. */
export type SnackBarTone = 'error' | 'success' | 'default';

export interface SnackBarRequest {
  message: string;
  /** "default" when absent. */
  tone?: SnackBarTone;
  /** 4000 when absent. */
  durationMs?: number;
  floating?: boolean;
}

/** Anything that can show a snack bar on the current page. */
export interface SnackBarShower {
  showSnackBar(request: SnackBarRequest): void;
}

/** The home and search pages' snack bar: floating, red or green, 4 s. */
export function pageSnackBar(message: string, isError: boolean): SnackBarRequest {
  return { message, tone: isError ? 'error' : 'success', durationMs: 4000, floating: true };
}

/**
 * The page-independent snack bar: one at a time, and a new one replaces the one
 * showing, so that an outcome never waits behind an older message.
 */
export class SnackBarMessenger extends ChangeNotifier implements SnackBarShower {
  private onScreen: Required<SnackBarRequest> | undefined;
  private shown = 0;

  get current(): Required<SnackBarRequest> | undefined {
    return this.onScreen;
  }

  /** Counts the bars shown, so that the same text shown again is a new bar. */
  get currentId(): number {
    return this.shown;
  }

  showSnackBar(request: SnackBarRequest): void {
    this.onScreen = {
      message: request.message,
      tone: request.tone ?? 'default',
      durationMs: request.durationMs ?? 4000,
      floating: request.floating ?? false,
    };
    this.shown += 1;
    this.notifyListeners();
  }

  /** Closes the shown bar. */
  hideCurrent(): void {
    if (this.onScreen === undefined) return;
    this.onScreen = undefined;
    this.notifyListeners();
  }
}
