import type { IncomingLinks } from '../platform/incoming_links';
import { ChangeNotifier } from '../state/change_notifier';

/**
 * Keeps the latest text shared into the app (or link opened with it) until
 * the home page takes it. A newer text replaces one still waiting, so of a
 * burst of shares the last one runs, once.
 */
export class SharedLinkInbox extends ChangeNotifier {
  private heldText: string | null = null;
  private stop: (() => void) | null;

  constructor(source: IncomingLinks) {
    super();
    // Listens from the start, so a share that arrives during start-up or the splash waits here.
    this.stop = source.listen((text) => this.receive(text));
  }

  /** The text waiting to be looked up, or null. */
  get pending(): string | null {
    return this.heldText;
  }

  /** Hands the waiting text over; it is then gone from here. */
  take(): string | null {
    const text = this.heldText;
    this.heldText = null;
    return text;
  }

  private receive(text: string): void {
    if (text.trim() === '') return;
    this.heldText = text;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stop?.();
    this.stop = null;
    super.dispose();
  }
}
