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

/** The page-independent snack-bar queue: one bar at a time, later ones wait. */
export class SnackBarMessenger extends ChangeNotifier implements SnackBarShower {
  private _queue: Required<SnackBarRequest>[] = [];

  get current(): Required<SnackBarRequest> | undefined {
    return this._queue[0];
  }

  showSnackBar(request: SnackBarRequest): void {
    this._queue.push({
      message: request.message,
      tone: request.tone ?? 'default',
      durationMs: request.durationMs ?? 4000,
      floating: request.floating ?? false,
    });
    this.notifyListeners();
  }

  /** Closes the shown bar; the next queued one follows. */
  hideCurrent(): void {
    if (this._queue.length === 0) return;
    this._queue.shift();
    this.notifyListeners();
  }
}
