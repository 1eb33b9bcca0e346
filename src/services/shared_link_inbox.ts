import type { IncomingLinks } from '../platform/incoming_links';
import { ChangeNotifier } from '../state/change_notifier';

/**
 * Keeps the latest text shared into the app (or link opened with it) until
 * the home page takes it. A newer text replaces one still waiting, so of a
 * burst of shares the last one runs, once.
 */
export class SharedLinkInbox extends ChangeNotifier {
  private _pending: string | null = null;
  private _stop: (() => void) | null;

  constructor(source: IncomingLinks) {
    super();
    // Listens from the start, so a share that arrives during start-up or the splash waits here.
    this._stop = source.listen((text) => this._receive(text));
  }

  /** The text waiting to be looked up, or null. */
  get pending(): string | null {
    return this._pending;
  }

  /** Hands the waiting text over; it is then gone from here. */
  take(): string | null {
    const text = this._pending;
    this._pending = null;
    return text;
  }

  private _receive(text: string): void {
    if (text.trim() === '') return;
    this._pending = text;
    this.notifyListeners();
  }

  override dispose(): void {
    this._stop?.();
    this._stop = null;
    super.dispose();
  }
}
